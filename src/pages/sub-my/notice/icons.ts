// image-store pictures of the message kinds; list and detail differ for kinds 3 and 4
const LIST: Record<string, string> = {
  '1': '660961e18bc24a24aa65c0e59d9ba53c.png',
  '2': '1a72dc29cd094d4e8914d54ff95f788c.png',
  '3': '37ea967a03314fd8a27622b20a55d696.png',
  '4': '0efeccc278754f8b9a7a78887208af39.png',
}
const DETAIL: Record<string, string> = {
  '1': '660961e18bc24a24aa65c0e59d9ba53c.png',
  '2': '1a72dc29cd094d4e8914d54ff95f788c.png',
  '3': '98d69ab8e4c14f588689a11a5535980e.png',
}

/** "" when the kind has no icon there */
export const listIcon = (type: string | number | null | undefined) => LIST[String(type ?? '')] ?? ''
export const detailIcon = (type: string | number | null | undefined) => DETAIL[String(type ?? '')] ?? ''

/** the badge of a read mark: none for anything but 0 and 1 */
export function readBadge(izRead: number | string | null | undefined): string {
  const n = izRead === null || izRead === undefined || izRead === '' ? NaN : Number(izRead)
  return n === 0 ? '未读' : n === 1 ? '已读' : ''
}
