/*
 * Boots the shell: the config is kept for shellConfig, which throws before that, then the address
 * picks the first screen, falling back to the entry screen when no route matches.
 */
import { addressOf, bindBrowserHistory } from './browser-history'
import { findRoute, parseUrl, reLaunch, setRoutes } from './stack'
import type { ShellConfig } from './shell-config'
import { registerAppWorker } from './app-update'
import { installAccess } from './access'

let current: ShellConfig | null = null

export function shellConfig(): ShellConfig {
  if (!current) throw new Error('startShell has not run')
  return current
}

/** loads the route table and opens the screen the browser's address names */
export function startShell(config: ShellConfig): Promise<void> {
  current = config
  // Fills the table that findRoute and reLaunch read below; left empty, even the entry url would
  // be refused.
  setRoutes(config.routes)
  bindBrowserHistory(config.entry)
  let url = addressOf(location, config.entry)
  if (!findRoute(parseUrl(url).route)) {
    console.error(`no screen at "${location.pathname}"; opening the entry screen`)
    url = config.entry
  }
  registerAppWorker()
  installAccess()
  return reLaunch({ url })
}
