import { describe, expect, it } from 'vitest'
import { levelLabel, locationLabel } from '@/common/stationLabels'
import { connectorState } from './station-facts'
import { cityIndex, cityName } from './city-list'

describe('station facts', () => {
  it.each([
    [2, 4, '地下', '星级'],
    [0, 5, '', ''],
    [undefined, 1.5, '', ''],
  ])('location %s and level %s', (loc, lvl, l1, l2) => {
    expect([locationLabel(loc), levelLabel(lvl)]).toEqual([l1, l2])
  })

  it.each([
    [{ status: 2, faultStatus: true }, 'fault'],
    [{ status: 2, faultStatus: false }, 'free'],
    [{ status: 3 }, 'used'],
    [{ status: 1 }, 'unknown'],
  ])('connector %j is %s', (c, s) => expect(connectorState(c)).toBe(s))
})

describe('city index', () => {
  it('appends 市 to city names but not to prefectures that carry their own suffix', () => {
    expect(['深圳', '广州', '大理白族自治州', '阿拉善盟', '阿里地区'].map(cityName)).toEqual(['深圳市', '广州市', '大理白族自治州', '阿拉善盟', '阿里地区'])
  })

  it('groups every prefecture-level city under its initial, polyphones read as place names', () => {
    const { anchors, groups } = cityIndex()
    expect(anchors).toEqual([...anchors].sort())
    const initial = (n: string) => groups.find((g) => g.cities.some((c) => c.name === n))?.initial
    expect([initial('重庆'), initial('厦门'), initial('长沙'), initial('北京'), initial('武汉')]).toEqual(['C', 'X', 'C', 'B', 'W'])
    expect(groups.reduce((n, g) => n + g.cities.length, 0)).toBeGreaterThan(330)
  })
})
