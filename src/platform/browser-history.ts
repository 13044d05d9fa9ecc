// Keeps the browser's address and history in step with the screen stack: one history entry per
// stacked screen, so the browser's back button is a back press and leaves the app from a root.
import { backPressedBy, depth, reLaunch, setHistoryPort, type HistoryPort } from './stack'

interface EntryState {
  app: string
  depth: number
}

const BACK_WAIT_MS = 600

export function bindBrowserHistory(entry: string): void {
  const run = Math.random().toString(36).slice(2)
  let pending: (() => void) | null = null

  const stateFor = (d: number): EntryState => ({ app: run, depth: d })
  const port: HistoryPort = {
    push: (path, d) => history.pushState(stateFor(d), '', path),
    replace: (path, d) => history.replaceState(stateFor(d), '', path),
    back: (n) =>
      new Promise<void>((resolve) => {
        const done = () => {
          if (pending === done) pending = null
          resolve()
        }
        pending = done
        history.go(-n)
        setTimeout(done, BACK_WAIT_MS)
      }),
  }
  setHistoryPort(port)

  window.addEventListener('popstate', (ev) => {
    if (pending) return pending()
    const st = ev.state as EntryState | null
    if (!st || st.app !== run) {
      // an entry of an earlier run (after a reload): open what its address names
      void reLaunch({ url: addressOf(location, entry) }).catch(() => {})
      return
    }
    if (st.depth < depth.value) backPressedBy(depth.value - st.depth)
    // forward has no screen to return to
    else if (st.depth > depth.value) history.go(depth.value - st.depth)
  })
}

/** the screen an address names: '/' and index.html are the entry screen, with their query */
export function addressOf(loc: { pathname: string; search: string }, entry: string): string {
  const path = loc.pathname.replace(/\/+$/, '')
  if (path === '' || path === '/index.html') return entry + loc.search
  return path + loc.search
}
