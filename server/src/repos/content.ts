/*
 * Simple reads for public screens, plus one insert for versions. Lists sorted by a column that can
 * repeat use the id as a tie-breaker, so equal rows keep their places between calls.
 */
import type { Insertable } from 'kysely'
import type { AppVersionsTable, Db } from '../db/schema'

/** The app's public content: jobs, published versions and the home screen's lists. */

export const listJobs = (db: Db) => db.selectFrom('jobs').select(['id as job_id', 'name']).orderBy('id').execute()

/**
 * The rows come in no set order, so a caller that wants the newest version has to compare them
 * itself.
 */
export const versionsOf = (db: Db, platform: number) =>
  db.selectFrom('app_versions').select(['version', 'detail', 'download_link', 'app_store_link', 'is_required']).where('platform', '=', platform).execute()

export async function insertVersion(db: Db, version: Insertable<AppVersionsTable>): Promise<void> {
  await db.insertInto('app_versions').values(version).execute()
}

export const listBanners = (db: Db) => db.selectFrom('banners').select(['id', 'img', 'link']).orderBy('sort').orderBy('id').execute()

/**
 * Newest first; messages of the same time follow by rising id.
 */
export const listTickerMessages = (db: Db) =>
  db.selectFrom('god_like_messages').select(['id', 'content']).orderBy('created_at', 'desc').orderBy('id').execute()

export function listTeams(db: Db, featuredOnly: boolean) {
  let query = db.selectFrom('teams').select(['id', 'team_name', 'team_desc', 'list_img'])
  if (featuredOnly) query = query.where('show_index', '=', 1)
  return query.orderBy('sort').orderBy('id').execute()
}
