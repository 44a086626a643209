/*
 * Loads the demo accounts from a JSON file in the repository and hands them on only once each of
 * the three roles has an entry that passes the checks. The casts merely tell the compiler a shape;
 * the tests after them look at the real values, and the first one that fails throws with the file
 * path in its message.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { REPO_ROOT } from '../../paths'

/** The demo accounts of `server/seed/demo-accounts.json`, which operators may change. */
export const DEMO_ACCOUNTS_FILE = join(REPO_ROOT, 'server/seed/demo-accounts.json')

export type DemoRole = 'complete' | 'fresh' | 'reviewer'

export interface DemoAccount {
  role: DemoRole
  phone: string
  password: string
  invite_code: string
  nickname: string
}

/** Reads and checks the seed settings; a broken file stops the start with a clear error. */
export function readDemoAccounts(file = DEMO_ACCOUNTS_FILE): DemoAccount[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { accounts?: unknown }
  if (!Array.isArray(parsed.accounts)) throw new Error(`${file}: "accounts" must be a list`)
  const accounts = parsed.accounts as DemoAccount[]
  const roles: DemoRole[] = ['complete', 'fresh', 'reviewer']
  for (const role of roles) {
    const account = accounts.find((a) => a.role === role)
    if (!account) throw new Error(`${file}: no account with role "${role}"`)
    if (!/^1\d{10}$/.test(account.phone)) throw new Error(`${file}: ${role}: phone must be 11 digits starting with 1`)
    if (!/^[A-Za-z0-9]{6,16}$/.test(account.password)) throw new Error(`${file}: ${role}: password must be 6-16 letters or digits`)
    if (!/^[A-Z0-9]{4,12}$/.test(account.invite_code)) throw new Error(`${file}: ${role}: invite_code must be 4-12 capitals or digits`)
    // Spreading counts code points, so an emoji that takes two units in `.length` counts once. A
    // missing or empty nickname fails the first half.
    if (!account.nickname || [...account.nickname].length > 7) throw new Error(`${file}: ${role}: nickname must be 1-7 characters`)
  }
  // Compares over the whole list, not just the three roles.
  if (new Set(accounts.map((a) => a.phone)).size !== accounts.length) throw new Error(`${file}: phones must differ`)
  if (new Set(accounts.map((a) => a.invite_code)).size !== accounts.length) throw new Error(`${file}: invite codes must differ`)
  return accounts
}
