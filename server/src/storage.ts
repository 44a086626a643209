import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'

/**
 * Where uploaded pictures go. Files get generated names (never the client's) and are referred to
 * by their path below the site root ("/uploads/3f9c....png"), which every node serves alike.
 * Another store (object storage) implements the same two members.
 */
export interface Storage {
  save(buffer: Buffer, extension: string): Promise<string>
  /** Deletes a stored file by its path; a file already gone is no error. */
  remove(path: string): Promise<void>
  /** The folder served at /uploads/, when the files are local. */
  readonly localDir?: string
}

/** A folder, shared by every node when they run behind one load balancer (`UPLOAD_DIR`). */
export function directoryStorage(dir: string): Storage {
  const root = resolve(dir)
  return {
    localDir: root,
    async save(buffer, extension) {
      if (!/^[a-z0-9]{1,5}$/.test(extension)) throw new Error(`bad file extension "${extension}"`)
      await mkdir(root, { recursive: true, mode: 0o700 })
      const name = `${randomBytes(16).toString('hex')}.${extension}`
      await writeFile(join(root, name), buffer, { flag: 'wx', mode: 0o600 })
      return `/uploads/${name}`
    },
    async remove(path) {
      // Only names this store made: anything else is not ours to delete.
      const name = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{1,5})$/.exec(path)?.[1]
      if (name) await rm(join(root, name), { force: true })
    },
  }
}
