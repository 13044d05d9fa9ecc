// 2-D drawing surface. The backing store follows the device pixel ratio, capped at 2: a
// sharper store costs fill time on 3x phones without a visible gain at gauge sizes.
export const MAX_PIXEL_RATIO = 2

export interface Surface {
  ctx: CanvasRenderingContext2D
  width: number
  height: number
  ratio: number
}

export function pixelRatio(): number {
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1
  return Math.min(Math.max(dpr, 1), MAX_PIXEL_RATIO)
}

// sizes a canvas to width × height CSS px and returns a context drawing in CSS px
export function createSurface(canvas: HTMLCanvasElement, width: number, height: number): Surface | null {
  const ratio = pixelRatio()
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  return { ctx, width, height, ratio }
}

// next display frame; falls back to a 60 fps timer where frames are not available
export function requestFrame(fn: (t: number) => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(fn)
  return setTimeout(() => fn(performance.now()), 1000 / 60) as unknown as number
}

export function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id)
  else clearTimeout(id)
}

// an off-screen surface of the same size and ratio, for parts drawn once and copied each frame
export function createLayer(width: number, height: number, ratio = pixelRatio()): { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D } | null {
  const w = Math.round(width * ratio)
  const h = Math.round(height * ratio)
  const canvas: HTMLCanvasElement | OffscreenCanvas =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : Object.assign(document.createElement('canvas'), { width: w, height: h })
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx) return null
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  return { canvas, ctx }
}

// a colour custom property of the theme, resolved for canvas fills; "" before the theme is loaded
export function themeColor(name: string): string {
  if (typeof document === 'undefined') return ''
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}
