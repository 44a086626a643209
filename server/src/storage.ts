import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'

/**
 * Where uploaded pictures go. Files get generated names (never the client's) and are referred to
 * by their path below the site root: "/uploads/3f9c....webp", which every node serves alike, or
 * for pictures only their owner and their reviewers may see, "/private/3f9c....jpg", served only
 * through a signed address. Another store (object storage) implements the same members.
 */
export interface Storage {
  save(buffer: Buffer, extension: string): Promise<string>
  /** Saves a picture that is served only through a signed address. */
  savePrivate(buffer: Buffer, extension: string): Promise<string>
  /** Saves a file that is no picture (a user's copy of his data), private like the pictures and never re-encoded. */
  saveDocument(buffer: Buffer, extension: string): Promise<string>
  /** The bytes of a private picture by its path; undefined when there is none. */
  readPrivate(path: string): Promise<Buffer | undefined>
  /** Deletes a stored file by its path; a file already gone is no error. */
  remove(path: string): Promise<void>
  /** The folder served at /uploads/, when the files are local. */
  readonly localDir?: string
}

/** The folder inside the upload folder that holds the private pictures; never served as it stands. */
export const PRIVATE_FOLDER = 'private'

const STORED_NAME = /^\/(uploads|private)\/([0-9a-f]{32}\.[a-z0-9]{1,5})$/

/** A folder, shared by every node when they run behind one load balancer (`UPLOAD_DIR`). */
export function directoryStorage(dir: string): Storage {
  const root = resolve(dir)
  const folder = (kind: string) => (kind === 'private' ? join(root, PRIVATE_FOLDER) : root)
  const write = async (kind: 'uploads' | 'private', buffer: Buffer, extension: string) => {
    if (!/^[a-z0-9]{1,5}$/.test(extension)) throw new Error(`bad file extension "${extension}"`)
    await mkdir(folder(kind), { recursive: true, mode: 0o700 })
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    await writeFile(join(folder(kind), name), buffer, { flag: 'wx', mode: 0o600 })
    return `/${kind}/${name}`
  }
  return {
    localDir: root,
    save: (buffer, extension) => write('uploads', buffer, extension),
    savePrivate: (buffer, extension) => write('private', buffer, extension),
    saveDocument: (buffer, extension) => write('private', buffer, extension),
    async readPrivate(path) {
      const match = STORED_NAME.exec(path)
      if (match?.[1] !== 'private') return undefined
      try {
        return await readFile(join(folder('private'), match[2]!))
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return undefined
        throw error
      }
    },
    async remove(path) {
      // Only names this store made: anything else is not ours to delete.
      const match = STORED_NAME.exec(path)
      if (match) await rm(join(folder(match[1]!), match[2]!), { force: true })
    },
  }
}
