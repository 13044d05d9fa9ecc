import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { buildRoutes, routeQuery, routes, Unavailable } from './routes'

describe('route table', () => {
  it('holds 65 distinct routes with the four tab roots', () => {
    expect(routes).toHaveLength(65)
    expect(new Set(routes.map((r) => r.path)).size).toBe(65)
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual([
      '/pages/tabbar/home/index',
      '/pages/tabbar/my/index',
      '/pages/tabbar/map/map',
      '/pages/tabbar/mall/index',
    ])
    const known = new Set(routes.map((r) => r.path))
    expect(Object.keys(routeQuery).filter((p) => !known.has(p))).toEqual([])
    expect(routes.filter((r) => r.pullDown).map((r) => r.path)).toEqual([
      '/pages/sub-station/connectorList',
      '/pages/sub-station/connector',
      '/pages/sub-my/notice/list',
    ])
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
