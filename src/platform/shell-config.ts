import type { RouteDef } from './types'

export interface TabBarItem {
  text: string
  route: string
  icon: string
  activeIcon: string
}

export interface TabBarConfig {
  items: TabBarItem[]
  /** the raised centre button, drawn before items[midIndex] */
  mid: { text: string; icon: string }
  midIndex: number
}

export interface ShellConfig {
  appName: string
  entry: string
  routes: RouteDef[]
  tabBar: TabBarConfig
}
