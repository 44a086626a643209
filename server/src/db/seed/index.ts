import { rebuildFigures } from '../../services/figures'
import type { Tx } from '../schema'
import { seedReviews } from './bindings'
import { seedFlowTasks } from './flow'
import { seedGoods } from './goods'
import { seedHelp } from './help'
import { seedHome, seedJobs, seedVersions } from './home'
import { seedMessages } from './messages'
import { seedRebateOrders } from './rebate'
import { seedShareTasks } from './share'
import { seedTeam } from './team'
import { seedTrials } from './trials'
import { seedUsers } from './users'
import { seedWallet } from './wallet'

export { readDemoAccounts, type DemoAccount, type DemoRole } from './accounts'

/** What every new database holds, demo or not: the fixed list of occupations the profile offers. */
export async function seedReferenceData(db: Tx): Promise<void> {
  await seedJobs(db)
}

/**
 * Demo content for a new database, one file per area: the demo accounts and a small team, the
 * home screen's content, help articles, the rebate-goods catalogue with collections, the reviews of the account declarations, messages, app versions, and flow tasks with orders in every state and
 * the coin ledger opened with the seeded balances, a month of wallet history, share tasks with articles and
 * a demo shared link, the team's articles, introductions and levels, trials of both kinds with orders in
 * every state, and rebate orders in every state.
 */
export async function seedDatabase(db: Tx, now: number): Promise<void> {
  await seedJobs(db)
  const users = await seedUsers(db, now)
  await seedHome(db, now)
  await seedHelp(db)
  const products = await seedGoods(db, now, users)
  await seedReviews(db, now, users)
  await seedMessages(db, now, users)
  await seedVersions(db, now)
  await seedFlowTasks(db, now, users)
  await seedWallet(db, now, users)
  await seedShareTasks(db, now, users)
  await seedTeam(db, now, users)
  await seedRebateOrders(db, now, users, products)
  await seedTrials(db, now, users)
  // The opening balances went in as entries of their own; the kept figures are made whole once.
  await rebuildFigures(db, now)
}
