/** Compares dotted version numbers part by part ("1.0.10" is newer than "1.0.9"; "1.0" equals "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

export const VERSION_PATTERN = '^\\d{1,4}(\\.\\d{1,4}){0,3}$'
