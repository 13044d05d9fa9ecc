// The screen stack: tab roots that live for the run, screens pushed above them, page events.
import { computed, markRaw, reactive } from 'vue'
import type { PageHook, PageInfo, RouteDef } from './types'

type Hooks = Record<PageHook, ((arg?: unknown) => void)[]>

export interface PageEntry extends PageInfo {
  id: number
  def: RouteDef
  /** title set at run time; wins over the route's */
  title: string | null
  /** onLoad has run (the screen is mounted) */
  loaded: boolean
  shown: boolean
  refreshing: boolean
  hooks: Hooks
}

/** what the stack asks of the browser's address and history */
export interface HistoryPort {
  push(fullPath: string, depth: number): void
  replace(fullPath: string, depth: number): void
  /** goes back n entries; resolves once the browser has moved */
  back(n: number): Promise<void>
}

export interface MoveFailure {
  errMsg: string
}

const table = new Map<string, RouteDef>()
let nextId = 1
let port: HistoryPort | null = null
let historyChain: Promise<void> = Promise.resolve()

const state = reactive({
  stack: [] as PageEntry[],
  /** tab screens loaded in this run, in the order they were first opened */
  tabs: [] as PageEntry[],
})

export const top = computed<PageEntry | undefined>(() => state.stack[state.stack.length - 1])
/** every mounted screen: loaded tabs, then the pushed screens */
export const rendered = computed<PageEntry[]>(() => [...state.tabs, ...state.stack.filter((e) => !e.def.tab)])
export const depth = computed(() => state.stack.length)

export function setRoutes(routes: RouteDef[]): void {
  table.clear()
  for (const r of routes) table.set(r.path, r)
}

export function findRoute(path: string): RouteDef | undefined {
  return table.get(path)
}

export function setHistoryPort(p: HistoryPort | null): void {
  port = p
}

function decode(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, ' '))
  } catch {
    return v
  }
}

/** '/pages/a?x=1&y' to route and options; the leading '/' is optional */
export function parseUrl(url: string): PageInfo {
  const q = url.indexOf('?')
  const raw = q < 0 ? url : url.slice(0, q)
  const route = raw.startsWith('/') ? raw : '/' + raw
  const query = q < 0 ? '' : url.slice(q + 1)
  const options: Record<string, string> = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    options[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return { route, options, fullPath: query ? route + '?' + query : route }
}

// the screen whose page event is running: a title set from its handler is its own
let firing: PageEntry | null = null

function fire(e: PageEntry, kind: PageHook, arg?: unknown): void {
  const outer = firing
  firing = e
  for (const fn of [...e.hooks[kind]]) {
    try {
      fn(arg)
    } catch (err) {
      console.error(`[page ${e.route}] on${kind[0].toUpperCase()}${kind.slice(1)} failed`, err)
    }
  }
  firing = outer
}

function show(e: PageEntry | undefined): void {
  if (!e || !e.loaded || e.shown) return
  e.shown = true
  fire(e, 'show')
}

function hide(e: PageEntry | undefined): void {
  if (!e || !e.shown) return
  e.shown = false
  fire(e, 'hide')
}

function unload(e: PageEntry): void {
  e.shown = false
  if (e.loaded) fire(e, 'unload')
  e.loaded = false
}

function makeEntry(info: PageInfo, def: RouteDef): PageEntry {
  const hooks = markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] } as Hooks)
  return reactive({ ...info, id: nextId++, def, title: null, loaded: false, shown: false, refreshing: false, hooks }) as PageEntry
}

/** called by the page host once the screen has mounted: onLoad, then onShow when on top */
export function activate(e: PageEntry): void {
  if (e.loaded) return
  e.loaded = true
  fire(e, 'load', { ...e.options })
  if (top.value === e) show(e)
}

export function firePageHook(e: PageEntry, kind: 'pullDownRefresh' | 'reachBottom'): boolean {
  if (!e.hooks[kind].length) return false
  fire(e, kind)
  return true
}

function refuse(api: string, message: string): Promise<never> {
  const failure: MoveFailure = { errMsg: `${api}:fail ${message}` }
  console.error(failure.errMsg)
  return Promise.reject(failure)
}

function lookup(url: string): { info: PageInfo; def: RouteDef } | string {
  if (typeof url !== 'string' || !url) return 'url is empty'
  const info = parseUrl(url)
  const def = table.get(info.route)
  if (!def) return `page "${info.route}" is not found`
  return { info, def }
}

function afterMove(step: () => void | Promise<void>): Promise<void> {
  const run = historyChain.then(async () => {
    if (port) await step()
  })
  historyChain = run.catch((err) => console.error('history update failed', err))
  return run
}

function syncTop(before: number): Promise<void> {
  const after = state.stack.length
  const path = top.value?.fullPath ?? '/'
  return afterMove(async () => {
    if (after < before) await port!.back(before - after)
    port!.replace(path, after)
  })
}

export function navigateTo(o: { url: string }): Promise<void> {
  const found = lookup(o?.url)
  if (typeof found === 'string') return refuse('navigateTo', found)
  if (found.def.tab) return refuse('navigateTo', 'can not navigateTo a tabbar page')
  hide(top.value)
  const e = makeEntry(found.info, found.def)
  state.stack.push(e)
  const path = e.fullPath
  const d = state.stack.length
  return afterMove(() => port!.push(path, d))
}

export function redirectTo(o: { url: string }): Promise<void> {
  const found = lookup(o?.url)
  if (typeof found === 'string') return refuse('redirectTo', found)
  // a tab screen is only ever a root: it opens the way a tab is opened
  if (found.def.tab) return switchTab({ url: found.info.route })
  const old = state.stack.pop()
  if (old) {
    if (old.def.tab) hide(old)
    else unload(old)
  }
  state.stack.push(makeEntry(found.info, found.def))
  return syncTop(state.stack.length)
}

export function reLaunch(o: { url: string }): Promise<void> {
  const found = lookup(o?.url)
  if (typeof found === 'string') return refuse('reLaunch', found)
  const before = state.stack.length
  for (const e of [...state.stack].reverse()) if (!e.def.tab) unload(e)
  for (const e of state.tabs) unload(e)
  const e = makeEntry(found.info, found.def)
  state.tabs = found.def.tab ? [e] : []
  state.stack = [e]
  return syncTop(before)
}

export function switchTab(o: { url: string }): Promise<void> {
  const found = lookup(o?.url)
  if (typeof found === 'string') return refuse('switchTab', found)
  if (!found.def.tab) return refuse('switchTab', `"${found.info.route}" is not a tabbar page`)
  const before = state.stack.length
  const root = state.stack[0]
  if (before === 1 && root.route === found.info.route) return syncTop(before)
  for (const e of [...state.stack].reverse()) {
    if (e.def.tab) hide(e)
    else unload(e)
  }
  let e = state.tabs.find((t) => t.route === found.info.route)
  if (!e) {
    // a tab opens without a query, as on the phone
    e = makeEntry({ route: found.info.route, options: {}, fullPath: found.info.route }, found.def)
    state.tabs.push(e)
  }
  state.stack = [e]
  show(e)
  return syncTop(before)
}

function popBy(n: number): void {
  for (let i = 0; i < n; i++) {
    const e = state.stack.pop()!
    if (e.def.tab) hide(e)
    else unload(e)
  }
  show(top.value)
}

export function navigateBack(o?: { delta?: number }): Promise<void> {
  const before = state.stack.length
  const n = Math.min(Math.max(1, Math.floor(Number(o?.delta) || 1)), before - 1)
  if (n <= 0) return Promise.resolve()
  popBy(n)
  return syncTop(before)
}

/** the browser went back n entries itself: the same as n back presses, without moving history again */
export function backPressedBy(n: number): void {
  const k = Math.min(n, state.stack.length - 1)
  if (k > 0) popBy(k)
  const path = top.value?.fullPath
  if (path && port) port.replace(path, state.stack.length)
}

export function getCurrentPages(): PageInfo[] {
  return state.stack.map((e) => ({ route: e.route, options: { ...e.options }, fullPath: e.fullPath }))
}

/** test helper: forget every screen */
export function resetStack(): void {
  state.stack = []
  state.tabs = []
  historyChain = Promise.resolve()
}

export function entryTitle(e: PageEntry): string {
  return e.title ?? e.def.title ?? ''
}

/** sets the title of the screen whose page event is running, else of the top screen */
export function setNavigationBarTitle(o: { title: string }): void {
  const e = firing ?? top.value
  if (e) e.title = String(o?.title ?? '')
}

export function setRefreshing(e: PageEntry, on: boolean): void {
  e.refreshing = on
}

/** ends the refresh animation of every screen that is refreshing */
export function stopPullDownRefresh(): void {
  for (const e of rendered.value) e.refreshing = false
}

/** the app is brought back to the front (e.g. from WeChat): the top screen is hidden and shown again */
export function appReturned(): void {
  const e = top.value
  if (!e?.loaded) return
  hide(e)
  show(e)
}
