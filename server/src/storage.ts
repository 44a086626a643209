import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'

/**
 * Where uploaded pictures go. Files get generated names (never the client's) and are referred to
 * by their path below the site root ("/uploads/3f9c....png"), which every node serves alike.
 * Another store (object storage) implements the same two members.
 */
export interface Storage {
  save(buffer: Buffer, extension: string): Promise<string>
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
      await mkdir(root, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${extension}`
      await writeFile(join(root, name), buffer, { flag: 'wx' })
      return `/uploads/${name}`
    },
  }
}
