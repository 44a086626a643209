import { isIP } from 'node:net'

/** True for names and addresses that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost') return true
  if (isIP(bare) === 4) return bare.startsWith('127.')
  return bare === '::1' || /^::ffff:127\./.test(bare)
}

/**
 * True for addresses of private networks (10/8, 172.16/12, 192.168/16, fc00::/7, fe80::/10) and
 * of loopback: where a reverse proxy in front of the server usually connects from.
 */
export function isPrivateAddress(address: string): boolean {
  const bare = address.toLowerCase().replace(/^::ffff:(?=\d+\.)/, '')
  if (isIP(bare) === 4) {
    const [a, b] = bare.split('.').map(Number) as [number, number]
    return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
  }
  return isIP(bare) === 6 && (bare === '::1' || /^f[cd]/.test(bare) || /^fe[89ab]/.test(bare))
}
