import type { Db } from '../db/schema'
import { dropExpired, forgetOldViewers, takeOldDataCopies, takeRejectedIdentityPhotos } from '../repos/expired'
import type { Storage } from '../storage'
import { clearExpired } from './idempotency'
import { deleteIfUnused } from './pictures'
import { PHONE_CHANGE_WINDOW_MS } from './users'

/**
 * The scheduled clean-up: everything kept only for a while goes once its time is over (the
 * README's production section lists what and how long). Files go after their rows, and only
 * when no other row still shows them; without a store (a run on the database alone) they stay.
 */
export async function cleanUp(db: Db, now: number, storage?: Storage): Promise<Record<string, number>> {
  const expired = await dropExpired(db, now, PHONE_CHANGE_WINDOW_MS)
  const idempotencyKeys = await clearExpired(db, now)
  const viewers = await forgetOldViewers(db, now)
  const photos = await takeRejectedIdentityPhotos(db, now)
  const copies = await takeOldDataCopies(db, now)
  if (storage) for (const path of [...photos, ...copies]) await deleteIfUnused(db, storage, path)
  return { ...expired, idempotencyKeys, ...viewers, identityPhotos: photos.length, dataCopies: copies.length }
}
