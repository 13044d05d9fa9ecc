import { describe, expect, it } from 'vitest'
import { detailIcon, listIcon, readBadge } from './icons'

describe('message kinds and badges', () => {
  it.each([
    [1, '660961e18bc24a24aa65c0e59d9ba53c.png', '660961e18bc24a24aa65c0e59d9ba53c.png'],
    ['2', '1a72dc29cd094d4e8914d54ff95f788c.png', '1a72dc29cd094d4e8914d54ff95f788c.png'],
    [3, '37ea967a03314fd8a27622b20a55d696.png', '98d69ab8e4c14f588689a11a5535980e.png'],
    ['4', '0efeccc278754f8b9a7a78887208af39.png', ''],
    [5, '', ''],
    [undefined, '', ''],
  ])('type %s: list %s, detail %s', (type, list, detail) => {
    expect(listIcon(type)).toBe(list)
    expect(detailIcon(type)).toBe(detail)
  })

  it.each([
    [0, '未读'],
    [1, '已读'],
    [2, ''],
    [undefined, ''],
    ['', ''],
  ])('izRead %s shows %s', (v, want) => {
    expect(readBadge(v)).toBe(want)
  })
})
