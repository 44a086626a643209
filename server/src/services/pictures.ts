import type { Db } from '../db/schema'
import { pictureInUse } from '../repos/users'
import type { Storage } from '../storage'

/** Deletes an uploaded picture that no row refers to any more. */
export async function deleteIfUnused(db: Db, storage: Storage, path: string): Promise<void> {
  if (!path.startsWith('/uploads/') && !path.startsWith('/private/')) return
  if (await pictureInUse(db, path)) return
  await storage.remove(path)
}
