// The order of a station's pictures as the screen changes it.

/** the list with item `i` moved one place back (-1) or on (1); the same order when it cannot move */
export function moved<T>(list: readonly T[], i: number, by: -1 | 1): T[] {
  const j = i + by
  const out = [...list]
  if (i < 0 || i >= list.length || j < 0 || j >= list.length) return out
  ;[out[i], out[j]] = [out[j], out[i]]
  return out
}
