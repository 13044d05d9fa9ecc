import { describe, expect, it } from 'vitest'
import type { Station } from '@/api/station'
import { markerHtml } from '@/platform/map'
import { listMarkers, tabMarkers } from './markers'
import { latestOnly } from '@/common/latest'

const st = (id: string, free: number, price: number, extra: Partial<Station> = {}) =>
  ({ id, stationName: '站' + id, stationAliasName: '别名' + id, stationLat: '30.5', stationLng: '114.3', address: '', freeConnectorCount: free, occupyCount: 0, faultCount: 0, currentTimeElecPrice: price, vipCurrentTimeElecPrice: 1, ...extra }) as Station

describe('station markers', () => {
  it('map tab keys markers by position from 1 and keeps the station id', () => {
    const m = tabMarkers([st('9', 3, 1.5), st('4', 0, 1)], '/image/')
    expect(m.map((x) => [x.id, x.stationId, x.title, x.width, x.height])).toEqual([[1, '9', '站9', 20, 24], [2, '4', '站4', 20, 24]])
    expect(m[0]!.iconPath).toBe('/image/dingwei.png')
  })

  it.each([
    [3, 1.5, ['空:3个', '￥1.5/度'], 'free'],
    [0, 2, ['满', '￥2/度'], 'full'],
  ])('label with %i free at %s', (free, price, texts, tone) => {
    const c = tabMarkers([st('1', free, price)], '')[0]!.customCallout!
    expect(c.badges.map((b) => b.text)).toEqual(texts)
    expect(c.badges[0]!.tone).toBe(tone)
    expect(c).toMatchObject({ bgColor: 'var(--app-brand-fill)', color: 'var(--app-white)', display: 'ALWAYS' })
  })

  it('map list keeps 19-digit ids apart that round to one number', () => {
    const a = '1234567890123456781'
    const b = '1234567890123456782'
    expect(Number(a)).toBe(Number(b))
    const m = listMarkers([st(a, 1, 1), st(b, 1, 1)], '')
    expect(m.map((x) => x.id)).toEqual([a, b])
    expect(m[1]!).toMatchObject({ title: '别名' + b, height: 20 })
  })

  it('escapes station names in the label markup', () => {
    const html = markerHtml(tabMarkers([st('1', 1, 1, { stationName: '<img src=x onerror=alert(1)>' })], '')[0]!)
    expect(html).not.toContain('<img src=x')
    expect(html).toContain('&lt;img')
  })
})

describe('latest search only', () => {
  it('drops a reply of an older search that lands late', () => {
    const g = latestOnly()
    const first = g.next()
    const second = g.next()
    expect([g.isLatest(second), g.isLatest(first)]).toEqual([true, false])
  })
})
