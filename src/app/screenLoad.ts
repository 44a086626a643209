import type { Router } from 'vue-router'
import { showToast } from '@/shared/toast'

export const SCREEN_LOAD_FAILED = '页面加载失败，请检查网络后重试'

/**
 * The entry script an HTML page of the app names, e.g. "./assets/index-3f2a.js": its module script,
 * or the app's entry in the loader that writes the tags of the address's first screen.
 */
export function entryScriptOf(html: string): string | undefined {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype=["']?module["']?/i.test(tag)) continue
    const src = /\bsrc=["']?([^"'\s>+]+)/i.exec(tag)?.[1]
    if (src) return src
  }
  return /"entry":"(\.\/assets\/[^"]+)"/.exec(html)?.[1]
}

function isScreenLoadError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error)
  return /dynamically imported module|module script|importing a module|Unable to preload|Loading (CSS )?chunk|error loading/i.test(text)
}

function runningEntry(): string | undefined {
  if (typeof document === 'undefined') return undefined
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined
}

/**
 * Whether the server now has another build than the one running: its page names another entry
 * script. A page that cannot be fetched (the network is down) says nothing about that.
 */
export async function newBuildDeployed(
  fetchPage: () => Promise<string> = fetchCurrentPage,
  running: string | undefined = runningEntry(),
): Promise<boolean> {
  if (!running) return false
  try {
    const served = entryScriptOf(await fetchPage())
    return served !== undefined && served !== running
  } catch {
    return false
  }
}

async function fetchCurrentPage(): Promise<string> {
  const response = await fetch(location.pathname, { cache: 'no-store' })
  if (!response.ok) throw new Error(`page answered ${response.status}`)
  return response.text()
}

/**
 * A screen whose code cannot be fetched keeps the user where he is, with a toast. When the reason is
 * a new deployment that removed the old build's files, the next move reloads the app onto the new
 * build, at the screen that move was going to.
 */
export function installScreenLoadFailure(
  router: Router,
  { reload = reloadAt, newBuild = () => newBuildDeployed() }: { reload?: (href: string) => void; newBuild?: () => Promise<boolean> } = {},
): void {
  let staleBuild = false
  router.onError((error: unknown) => {
    if (!isScreenLoadError(error)) return
    showToast(SCREEN_LOAD_FAILED)
    void newBuild().then((stale) => {
      if (stale) staleBuild = true
    })
  })
  router.beforeEach((to) => {
    if (!staleBuild) return true
    reload(router.resolve(to).href)
    return false
  })
}

function reloadAt(href: string): void {
  history.replaceState(history.state, '', href)
  location.reload()
}
