/*
 * Pins how scanned text and links become connector ids, and which texts count as a page path of
 * the app's own origin. Both id readers take what lies between the first "=" and the next.
 */
import { describe, expect, it } from 'vitest'
import { connectorIdFromQ, connectorIdFromScan } from './scanRule'
import { scenePagePath } from '@/platform/scanner/scenePath'

describe('scanned-text rule', () => {
  // "https" anywhere in the text triggers the cut, so "xhttpsx=12=34" gives 12, while plain digits
  // and an http link come back whole.
  it.each([
    ['789', '789'],
    ['https://c.example/q?connectorId=678', '678'],
    ['https://c.example/q?a=1&connectorId=678', '1&connectorId'],
    ['https://c.example/q', ''],
    ['http://c.example/q?connectorId=678', 'http://c.example/q?connectorId=678'],
    ['xhttpsx=12=34', '12'],
    ['https://c.example/q?id=', ''],
  ])('%s → %s', (text, id) => {
    expect(connectorIdFromScan(text)).toBe(id)
  })
})

describe('charger-code link', () => {
  // A malformed escape makes decodeURIComponent throw, and the raw text is read instead: "no=77%"
  // gives "77%", but a still-encoded "%3D" is no "=" and gives "".
  it.each([
    [encodeURIComponent('https://x.cn/c?no=10010203'), '10010203'],
    [encodeURIComponent('https://x.cn/c?no=1001&b=2'), '1001&b'],
    [encodeURIComponent('https://x.cn/c?no='), ''],
    ['https%3A%2F%2Fx.cn%2Fc%3Fno%3D12%E0%A4%A', ''],
    ['https://x.cn/c?no=77%', '77%'],
    ['plain', ''],
  ])('%s → %s', (q, id) => expect(connectorIdFromQ(q)).toBe(id))
})

describe('page path of an own-route code', () => {
  const origin = 'https://app.example'
  it.each([
    ['https://app.example/pages/share?scene=ab12', 'pages/share?scene=ab12'],
    ['/pages/share?scene=ab12', 'pages/share?scene=ab12'],
    ['pages/share?scene=ab12', 'pages/share?scene=ab12'],
    ['https://other.example/pages/share?scene=ab12', undefined],
    ['https://app.example/pages/share?x=1', undefined],
    ['https://app.example/share?scene=1', undefined],
    ['4200010101', undefined],
  ])('%s → %s', (text, path) => {
    expect(scenePagePath(text, origin)).toBe(path)
  })
})
