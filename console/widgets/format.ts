/** How the console writes times: China time, to the second. */
const DATE_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
})

export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '-'
  return DATE_TIME.format(new Date(ms)).replace(/\//g, '-')
}

/** "3小时12分", "45分钟", "刚刚": how long something has waited. */
export function waited(ms: number): string {
  const minutes = Math.floor(ms / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时${minutes % 60 ? `${minutes % 60}分` : ''}`
  const days = Math.floor(hours / 24)
  return `${days}天${hours % 24 ? `${hours % 24}小时` : ''}`
}

/** The tag colour of a wait: long waits stand out. */
export const waitTone = (ms: number): 'info' | 'warning' | 'danger' => (ms >= 24 * 3_600_000 ? 'danger' : ms >= 2 * 3_600_000 ? 'warning' : 'info')

/** An absolute http(s) address, the only kind of link the app opens. */
export function webAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** "12.50": cents as yuan. */
export const yuan = (cents: number | null | undefined) => (cents === null || cents === undefined ? '-' : (cents / 100).toFixed(2))

export const STATE_TAGS: Record<string, 'info' | 'success' | 'warning' | 'danger'> = { draft: 'info', published: 'success', paused: 'warning', ended: 'danger' }
