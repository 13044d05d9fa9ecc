import { describe, expect, it } from 'vitest'
import { appendQuery, queryString } from './http'

describe('query strings', () => {
  it.each([
    ['fields in order, undefined left out, null empty', { a: 1, b: undefined, c: null, d: true }, 'a=1&c=&d=true'],
    ['a space as %20 and a plus as %2B', { q: 'x y+z' }, 'q=x%20y%2Bz'],
    ['reserved and Chinese text encoded', { city: '武汉市', r: 'a&b=c' }, 'city=%E6%AD%A6%E6%B1%89%E5%B8%82&r=a%26b%3Dc'],
    ['a nested record as JSON', { f: { a: [1] } }, 'f=%7B%22a%22%3A%5B1%5D%7D'],
    ['a list gives nothing', [1, 2], ''],
    ['a text gives nothing', 'S1', ''],
  ])('%s', (_, data, q) => expect(queryString(data)).toBe(q))

  it.each([
    ['/x', '/x?a=1'],
    ['/x?', '/x?a=1'],
    ['/x?b=2', '/x?b=2&a=1'],
    ['/x?b=2&', '/x?b=2&a=1'],
  ])('appends to %s', (url, out) => expect(appendQuery(url, { a: 1 })).toBe(out))
})
