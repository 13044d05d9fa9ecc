// Loading a screen's file again after it failed to arrive. Some browsers keep a failed module for the
// life of the page and answer a second import from memory without asking the network; for them the
// file is fetched under a fresh address, and when even that cannot help (a file it imports failed as
// well) a new page at the same address fetches everything again.
import type { Component } from 'vue'

export interface ScreenFileIo {
  importFresh(url: string): Promise<{ default?: unknown }>
  /** the app's server answers this address now */
  reachable(url: string): Promise<boolean>
  reloadPage(): void
}

const browserIo: ScreenFileIo = {
  importFresh: (url) => import(/* @vite-ignore */ url),
  reachable: (url) =>
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      (r) => r.ok,
      () => false,
    ),
  reloadPage: () => location.reload(),
}

let fresh = 0

/** the address of the module a failed dynamic import names in its message, or null */
export function failedModuleUrl(err: unknown): string | null {
  const m = /\b(https?:\/\/[^\s'"]+?\.m?js)(?=$|[\s'"?#])/.exec(err instanceof Error ? err.message : String(err))
  return m ? m[1] : null
}

/**
 * Loads the screen again after `lastError`. Settles with the screen, or rejects when it still does
 * not arrive; never settles when the page is reloading.
 */
export async function reloadScreenFile(load: () => Promise<Component>, lastError: unknown, io: ScreenFileIo = browserIo): Promise<Component> {
  let err = lastError
  try {
    return await load()
  } catch (e) {
    err = e
  }
  const url = failedModuleUrl(err) ?? failedModuleUrl(lastError)
  if (url) {
    fresh += 1
    try {
      const m = await io.importFresh(`${url}?retry=${fresh}`)
      if (m.default) return m.default as Component
    } catch {
      // a file the screen imports failed too: only a new page fetches it again
    }
  }
  // with the network still gone a reload would show the browser's error page instead of the app
  if (!(await io.reachable(url ?? location.href))) throw err
  io.reloadPage()
  return new Promise<Component>(() => {})
}
