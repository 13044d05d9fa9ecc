// Page events, registered from a screen's setup (or from a component inside the screen).
import { getCurrentInstance, inject, onUnmounted, type InjectionKey, type Ref } from 'vue'
import { firePageHook, type PageEntry } from './stack'
import type { PageHook } from './types'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
/** the scrolling box of the screen's page */
export const SCROLL_BOX_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('page-scroll')

function register(kind: PageHook, fn: (arg?: unknown) => void): void {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!entry) {
    console.error(`on${kind[0].toUpperCase()}${kind.slice(1)} must be called in the setup of a screen`)
    return
  }
  const list = entry.hooks[kind]
  list.push(fn)
  // a component inside the screen may go away before the screen does
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn as (arg?: unknown) => void)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/** from a component inside a screen: acts as if the driver reached the bottom of that screen; false outside a screen or when it does not listen */
export function usePageBottom(): () => boolean {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return () => (entry ? firePageHook(entry, 'reachBottom') : false)
}

/** a setter of this screen's own title, safe to call after a reply when another screen may be on top */
export function usePageTitle(): (title: string) => void {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return (title) => {
    if (entry) entry.title = title
  }
}
