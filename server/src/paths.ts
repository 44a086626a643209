import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, two levels above this folder (server/src, or build/server for the compiled server). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Our own pictures (seed banners, team covers, examples), also copied into the built app. */
export const PICTURE_DIR = resolve(REPO_ROOT, 'public/static/img')

export const DB_FILE_NAME = 'lumeno.sqlite'
