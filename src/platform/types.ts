import type { Component } from 'vue'

/** one screen of the route table */
export interface RouteDef {
  /** '/pages/...' */
  path: string
  /** text of the platform title bar; absent means an empty bar */
  title?: string
  /** one of the four tab roots */
  tab?: boolean
  /** the screen draws its own header: no platform title bar */
  customHeader?: boolean
  /** pull-down gesture enabled */
  pullDown?: boolean
  /** rendered by the native renderer on a phone (the map tab); here only a flag */
  native?: boolean
  /** the screen component, loaded on first use */
  load: () => Promise<Component>
}

export interface PageInfo {
  /** '/pages/..' */
  route: string
  /** query values, decoded once */
  options: Record<string, string>
  /** route with the query as it was given */
  fullPath: string
}

export type PageHook = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
