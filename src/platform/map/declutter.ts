// Which always-shown labels keep their full form. Labels are taken in priority order (the selected
// one, then the markers' own order, nearest first on the map tab); one whose full box would cover
// a label already placed shrinks to its compact chip, so a dense area reads as a row of small
// chips under a few legible labels instead of a heap of overlapping boxes.

export interface LabelBox {
  /** anchor: the bottom centre of the label, in container pixels */
  x: number
  y: number
  full: { w: number; h: number }
  compact: { w: number; h: number }
}

type Rect = [number, number, number, number]

const rect = (b: LabelBox, s: { w: number; h: number }): Rect => [b.x - s.w / 2, b.y - s.h, b.x + s.w / 2, b.y]
const hit = (a: Rect, b: Rect, gap: number) => a[0] < b[2] + gap && b[0] < a[2] + gap && a[1] < b[3] + gap && b[1] < a[3] + gap

/** true for each label (same order as given) that is to be drawn compact */
export function compactLabels(boxes: LabelBox[], gap = 2): boolean[] {
  const placed: Rect[] = []
  return boxes.map((b) => {
    const full = rect(b, b.full)
    if (!placed.some((p) => hit(full, p, gap))) {
      placed.push(full)
      return false
    }
    placed.push(rect(b, b.compact))
    return true
  })
}
