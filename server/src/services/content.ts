/*
 * Read-only queries for content shown in the app: the functions read rows through the content
 * repository and hand them on, with stored picture references turned into addresses under `base`.
 * Only the version check adds logic of its own, choosing one release out of a platform's list.
 */
import type { Db } from '../db/schema'
import { refused } from '../lib/errors'
import { pictureUrl } from '../lib/pictures'
import * as content from '../repos/content'
import { compareVersions } from '../lib/versions'
import type { NewerVersion } from '../schemas/content'
import type { Static } from '@sinclair/typebox'

export const listJobs = (db: Db) => content.listJobs(db)

/** The newest release after `current`; skipping a required release is not allowed, even when a later one is optional. */
export async function newerVersion(db: Db, platform: number, current: string): Promise<Static<typeof NewerVersion>> {
  const newer = (await content.versionsOf(db, platform))
    .filter((v) => compareVersions(v.version, current) > 0)
    .sort((a, b) => compareVersions(b.version, a.version))
  const latest = newer[0]
  // A platform with no releases at all ends here too, since the filtered list is empty in both
  // cases.
  if (!latest) throw refused('当前已是最新版本')
  // On 1.0.0, with 1.1.0 required and 1.2.0 optional, this offers 1.2.0 with `is_required` true.
  return {
    version: latest.version,
    download_link: latest.download_link,
    app_store_link: latest.app_store_link,
    detail: latest.detail,
    is_required: newer.some((v) => v.is_required === 1),
  }
}

export async function banners(db: Db, base: string) {
  return (await content.listBanners(db)).map((b) => ({ ...b, img: pictureUrl(base, b.img) }))
}

export const tickerMessages = (db: Db) => content.listTickerMessages(db)

export async function teams(db: Db, base: string, featuredOnly: boolean) {
  return (await content.listTeams(db, featuredOnly)).map((t) => ({ ...t, list_img: pictureUrl(base, t.list_img) }))
}
