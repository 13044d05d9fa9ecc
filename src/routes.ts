// The routes as the shell takes them: the route table with each screen's file, and the tab bar.
import { defineComponent, h, type Component } from 'vue'
import type { RouteDef, ShellConfig } from '@/platform'
import { ENTRY, routeTable, type Row } from '@/route-table'

type Loader = () => Promise<{ default: Component }>
// the entry screen comes with the first script; every other screen is its own chunk
const eager = import.meta.glob<{ default: Component }>('./pages/tabbar/home/index.vue', { eager: true })
const lazy = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/tabbar/home/index.vue'])

/** route '/pages/a/b' to its file './pages/a/b.vue' */
export function screenFile(path: string): string {
  return '.' + path + '.vue'
}

export const Unavailable = defineComponent({
  name: 'UnavailableScreen',
  setup: () => () => h('p', { class: 'screen-unavailable' }, '该页面暂未开放'),
})

export function buildRoutes(
  rows: readonly Row[] = routeTable,
  files: { eager: Record<string, { default: Component }>; lazy: Record<string, Loader> } = { eager, lazy },
): RouteDef[] {
  return rows.map(([path, title, ...flags]) => {
    const file = screenFile(path)
    const ready = files.eager[file]
    const loader = files.lazy[file]
    const exists = !!(ready || loader)
    return {
      path,
      title: title || undefined,
      tab: flags.includes('tab') || undefined,
      // a screen not built yet has no header of its own: it shows the platform's bar
      customHeader: (exists && flags.includes('customHeader')) || undefined,
      pullDown: flags.includes('pullDown') || undefined,
      native: flags.includes('native') || undefined,
      load: ready ? async () => ready.default : loader ? async () => (await loader()).default : async () => Unavailable,
    }
  })
}

export const routes = buildRoutes()

export const shellConfig: ShellConfig = {
  appName: '岚跃新能源',
  entry: ENTRY,
  routes,
  tabBar: {
    items: [
      { text: '首页', route: '/pages/tabbar/home/index', icon: '/static/image/tabbar/home.png', activeIcon: '/static/image/tabbar/home_active.png' },
      { text: '地图', route: '/pages/tabbar/map/map', icon: '/static/image/tabbar/map.png', activeIcon: '/static/image/tabbar/map_active.png' },
      { text: '商城', route: '/pages/tabbar/mall/index', icon: '/static/image/tabbar/mall.png', activeIcon: '/static/image/tabbar/mall_active.png' },
      { text: '我的', route: '/pages/tabbar/my/index', icon: '/static/image/tabbar/my.png', activeIcon: '/static/image/tabbar/my_active.png' },
    ],
    mid: { text: '扫一扫', icon: '/static/image/scan.png' },
    midIndex: 2,
  },
}
