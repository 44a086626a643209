import { userInfo } from 'node:os'
import { parseArgs } from 'node:util'
import { guarded } from '../db/guard'
import type { Db } from '../db/schema'
import { ID_DIGITS } from '../lib/ids'
import { findUserById, findUserByPhone } from '../repos/users'
import { decide, type Actor, type Subject } from '../services/decisions'

/**
 * The command line's decisions go into the audit trail like the console's, as the operator "cli"
 * with the machine's user name, each in the transaction of its change. The review decisions
 * (`flow-accept` … `trial-complaint`, `decide`, `rebate-*`, `withdraw-approve`, `withdraw-reject`)
 * go through their review queues, which record them and tell the user, and the adjustments
 * (`ledger-credit`, `ledger-debit`) through their own rule, as the console's do; the others are
 * listed here with the subject they act on. Commands that only show something, the scheduled runs
 * (draws, settlements) and the demo's helpers are not decisions and are not listed.
 */

export function cliActor(): Actor {
  let name = process.env.USER || 'unknown'
  try {
    name = userInfo().username || name
  } catch {
    // A user without an entry in the system's user list keeps the environment's name.
  }
  return { operatorId: null, login: 'cli', name, role: 'cli', requestId: null, address: null }
}

interface CliDecision {
  action: string
  subject: (db: Db, args: string[]) => Promise<Subject | undefined>
  /** Its writes are plain statements: it runs in one guarded transaction of its own. */
  bare?: boolean
  /** Whether these arguments make it a decision (a command that may also only show). */
  decides?: (args: string[]) => boolean
  /** What the trail records when the subject has no snapshot of its own. */
  changes?: (args: string[]) => Record<string, [unknown, unknown]>
}

const positionals = (args: string[]) =>
  parseArgs({ args, options: { reason: { type: 'string' }, text: { type: 'string' }, images: { type: 'string' }, as: { type: 'string' } }, allowPositionals: true, strict: false }).positionals

const idAt = (type: string, at = 0) => async (_db: Db, args: string[]) => {
  const ref = positionals(args)[at]
  return ref && ID_DIGITS.test(ref) ? { type, id: Number(ref) } : undefined
}

const userAt = (at = 0) => async (db: Db, args: string[]) => {
  const ref = positionals(args)[at]
  if (!ref) return undefined
  const user = /^1\d{10}$/.test(ref) ? await findUserByPhone(db, ref) : ID_DIGITS.test(ref) ? await findUserById(db, Number(ref)) : undefined
  return user ? { type: 'user', id: user.id } : undefined
}

export const CLI_DECISIONS: Record<string, CliDecision> = {
  'make-reviewer': { action: 'user.make_reviewer', subject: userAt(), bare: true },
  'assign-reviewer': { action: 'binding.assign', subject: idAt('binding_review') },
  'publish-version': {
    action: 'version.publish',
    bare: true,
    subject: async (_db, args) => {
      const { values } = parseArgs({ args, options: { platform: { type: 'string' }, version: { type: 'string' } }, strict: false })
      return { type: 'app_version', id: `${values.platform}:${values.version}` }
    },
    changes: (args) => {
      const { values } = parseArgs({ args, options: { version: { type: 'string' }, required: { type: 'boolean' } }, strict: false })
      return { version: [null, values.version ?? null], required: [null, values.required === true] }
    },
  },
  'flow-close': { action: 'flow.close', subject: idAt('flow_step') },
  'flow-quota': { action: 'flow.quota', subject: idAt('flow_task') },
  'grant-cards': { action: 'user.grant_cards', subject: userAt() },
  'withdraw-config': { action: 'wallet.config', subject: async () => ({ type: 'withdraw_config', id: 1 }), bare: true, decides: (args) => args.length > 0 },
  convert: { action: 'wallet.convert', subject: userAt() },
  'share-end': { action: 'share.end', subject: idAt('share_task') },
  'rebate-restock': { action: 'rebate.restock', subject: idAt('product') },
  'trial-places': { action: 'trial.places', subject: idAt('trial') },
  'trial-winners': { action: 'trial.winners', subject: idAt('trial') },
  'trial-close': { action: 'trial.close', subject: idAt('trial') },
  'team-level': { action: 'user.team_level', subject: userAt() },
}

/**
 * Runs one command line; a decision runs inside `decide`, so that it is recorded with its change.
 * `run` gets the database to work on: a bare decision's own transaction, or the database itself.
 */
export async function runAudited(db: Db, now: number, argv: string[], run: (db: Db) => Promise<string>): Promise<string> {
  const [name, ...args] = argv
  const entry = name !== undefined && Object.hasOwn(CLI_DECISIONS, name) ? CLI_DECISIONS[name] : undefined
  if (!entry || (entry.decides && !entry.decides(args))) return run(db)
  // A subject that cannot be found is the command's own refusal to make.
  const subject = await entry.subject(db, args)
  if (!subject) return run(db)
  const { values } = parseArgs({ args, options: { reason: { type: 'string' } }, allowPositionals: true, strict: false })
  const reason = typeof values.reason === 'string' ? values.reason : null
  return decide(db, now, { actor: cliActor(), action: entry.action, subject, reason, changes: entry.changes?.(args) }, () =>
    entry.bare ? guarded(db, [`cli:${name}`], now, (trx) => run(trx)) : run(db),
  )
}
