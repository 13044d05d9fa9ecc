import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { buildRoutes, routes, screenFile, shellConfig, Unavailable } from './routes'
import { isTabRoute, routeQuery, routeTable } from './route-table'

const srcDir = import.meta.dirname

const readModule = (source: string) => {
  for (const ext of ['', '.ts', '/index.ts']) {
    try {
      return readFileSync(join(srcDir, source.slice(2) + ext), 'utf8')
    } catch {
      // the next extension
    }
  }
  return ''
}

// a screen's source: its file, the plain modules beside it and the shared behaviour it imports
function screenSource(path: string): string | undefined {
  const file = join(srcDir, screenFile(path))
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
  const dir = dirname(file)
  const helpers = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  const shared = [...text.matchAll(/from '(@\/common\/[^']+)'/g)].map((m) => readModule(m[1]))
  return [text, ...helpers.map((f) => readFileSync(join(dir, f), 'utf8')), ...shared].join('\n')
}

// queries a caller passes on that the screen deliberately leaves unread
const UNREAD: Record<string, string[]> = { '/pages/sub-my/withdraw/list': ['walletType'] }

describe('route table', () => {
  it('holds 65 distinct routes', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(65)
    expect(routes).toHaveLength(65)
  })

  it('makes the tab bar routes, and only those, tab roots', () => {
    const tabs = routes.filter((r) => r.tab).map((r) => r.path)
    expect([...tabs].sort()).toEqual(shellConfig.tabBar.items.map((i) => i.route).sort())
    expect(routes.filter((r) => isTabRoute(r.path)).map((r) => r.path)).toEqual(tabs)
    expect(routes.find((r) => r.path === shellConfig.entry)?.tab).toBe(true)
  })

  it('gives the bar each title the table sets and none for a blank one', () => {
    for (const [path, title] of routeTable) {
      const built = routes.find((r) => r.path === path)!
      expect({ path, title: built.title }).toEqual({ path, title: title || undefined })
      if (title) expect(title.trim()).toBe(title)
    }
  })

  it('names queries only for routes in the table', () => {
    const known = new Set<string>(routeTable.map(([p]) => p))
    expect(Object.keys(routeQuery).filter((p) => !known.has(p))).toEqual([])
  })

  it.each(Object.entries(routeQuery).filter(([path]) => screenSource(path) !== undefined))('%s reads every query it names', (path, names) => {
    const source = screenSource(path)!
    expect(Object.keys(names).filter((n) => !new RegExp(`\\b${n}\\b`).test(source))).toEqual(UNREAD[path] ?? [])
  })

  it('finds a screen by its file and falls back to the unavailable line with the platform bar', async () => {
    const Screen = defineComponent({ name: 'StationDetail' })
    const [built, missing] = buildRoutes(
      [
        ['/pages/sub-station/detail', '', 'customHeader'],
        ['/pages/sub-mall/detail', '', 'customHeader'],
      ],
      { eager: {}, lazy: { './pages/sub-station/detail.vue': async () => ({ default: Screen }) } },
    )
    expect(await built.load()).toBe(Screen)
    expect(built.customHeader).toBe(true)
    expect(await missing.load()).toBe(Unavailable)
    expect(missing.customHeader).toBeUndefined()
  })
})
