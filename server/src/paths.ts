import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: the nearest folder above this file with the project's package.json (server/src, or a compiled build). */
function repoRoot(): string {
  const here = dirname(fileURLToPath(import.meta.url))
  for (let dir = here; dir !== dirname(dir); dir = dirname(dir)) if (existsSync(resolve(dir, 'package.json'))) return dir
  return resolve(here, '../..')
}

export const REPO_ROOT = repoRoot()

/** Our own pictures (seed banners, team covers, examples), also copied into the built app. */
export const PICTURE_DIR = resolve(REPO_ROOT, 'public/static/img')

export const DB_FILE_NAME = 'lumeno.sqlite'
