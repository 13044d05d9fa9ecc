// The poster painter: draws a board of images and texts, laid out in units of which the board's width
// holds 750 (the screen's width), into a PNG picture; and saving a picture to the photo album, which
// in the browser is a download of the file.
import { themeColor } from './canvas'
import { saveFile } from './http'
import { getSystemInfoSync } from './system'

export const BOARD_UNITS = 750

interface Placed {
  left: number
  top: number
}

export interface PosterImage extends Placed {
  type: 'image'
  url: string
  width: number
  /** absent: follows the picture's own proportions */
  height?: number
  /** corner radius in units, or "50%" for a circle */
  borderRadius?: number | '50%'
  /** "x y blur colour" as in CSS, e.g. "0px 0px 7px var(--app-poster-shadow)" */
  shadow?: string
}

export interface PosterText extends Placed {
  type: 'text'
  text: string
  /** a colour custom property name ("--app-poster-text") or a CSS colour */
  color: string
  fontSize: number
  fontWeight?: 'normal' | 'bold'
  /** the line is kept within this width */
  width?: number
}

export type PosterView = PosterImage | PosterText

export interface PosterLayout {
  width: number
  height: number
  background: string
  views: PosterView[]
}

export interface PlacedImage extends Omit<PosterImage, 'borderRadius' | 'shadow' | 'height'> {
  height?: number
  radius: number
  shadow?: { x: number; y: number; blur: number; color: string }
}
export interface PlacedText extends PosterText {
  width?: number
}
export type PlacedView = PlacedImage | PlacedText

/** device pixels per layout unit: the board spans the screen's width at the device's pixel ratio */
export const unitScale = (screenWidth: number, pixelRatio: number) => (screenWidth * pixelRatio) / BOARD_UNITS

const SHADOW = /^\s*(-?[\d.]+)(?:px)?\s+(-?[\d.]+)(?:px)?\s+([\d.]+)(?:px)?\s+(.+)$/

/** the layout in device pixels; colours stay as given until painting */
export function placeViews(layout: PosterLayout, scale: number): { width: number; height: number; views: PlacedView[] } {
  const px = (u: number) => Math.round(u * scale)
  const views = layout.views.map((v): PlacedView => {
    if (v.type === 'text') return { ...v, left: px(v.left), top: px(v.top), fontSize: px(v.fontSize), width: v.width === undefined ? undefined : px(v.width) }
    const width = px(v.width)
    const height = v.height === undefined ? undefined : px(v.height)
    const radius = v.borderRadius === '50%' ? Math.min(width, height ?? width) / 2 : px(v.borderRadius ?? 0)
    const m = v.shadow ? SHADOW.exec(v.shadow) : null
    const shadow = m ? { x: px(Number(m[1])), y: px(Number(m[2])), blur: px(Number(m[3])), color: m[4].trim() } : undefined
    return { type: 'image', url: v.url, left: px(v.left), top: px(v.top), width, height, radius, shadow }
  })
  return { width: px(layout.width), height: px(layout.height), views }
}

// "--name" or "var(--name)" from the theme; anything else is a CSS colour already
function colour(c: string): string {
  const name = /^var\((--[\w-]+)\)$/.exec(c)?.[1] ?? (c.startsWith('--') ? c : null)
  return name ? themeColor(name) || c : c
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // pictures from another origin must not taint the board, or it could not be exported
    if (!url.startsWith('data:') && !url.startsWith('blob:')) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'poster:fail image ' + url.slice(0, 80) })
    img.src = url
  })
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  if (r > 0) ctx.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2))
  else ctx.rect(x, y, w, h)
}

/** paints the board and answers a local PNG picture; rejects { errMsg } when a picture cannot be loaded or the board not drawn */
export async function paintPoster(layout: PosterLayout, o: { screenWidth?: number; pixelRatio?: number } = {}): Promise<{ tempFilePath: string; width: number; height: number }> {
  const sys = getSystemInfoSync()
  // a poster is kept and shared: at least twice the board's screen size, so that its code stays sharp
  const scale = unitScale(o.screenWidth ?? Math.min(sys.windowWidth, 480), o.pixelRatio ?? Math.min(Math.max(sys.pixelRatio, 2), 3))
  const board = placeViews(layout, scale)
  const pictures = await Promise.all(board.views.map((v) => (v.type === 'image' ? loadImage(v.url) : Promise.resolve(null))))
  await document.fonts?.ready
  const canvas = document.createElement('canvas')
  canvas.width = board.width
  canvas.height = board.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'poster:fail no canvas' }
  ctx.fillStyle = colour(layout.background)
  ctx.fillRect(0, 0, board.width, board.height)
  board.views.forEach((v, i) => {
    ctx.save()
    if (v.type === 'image') {
      const img = pictures[i]!
      const h = v.height ?? Math.round((v.width * img.naturalHeight) / (img.naturalWidth || 1))
      if (v.shadow) {
        ctx.save()
        ctx.shadowOffsetX = v.shadow.x
        ctx.shadowOffsetY = v.shadow.y
        ctx.shadowBlur = v.shadow.blur
        ctx.shadowColor = colour(v.shadow.color)
        ctx.fillStyle = colour('--app-white')
        roundedRect(ctx, v.left, v.top, v.width, h, v.radius)
        ctx.fill()
        ctx.restore()
      }
      if (v.radius > 0) {
        roundedRect(ctx, v.left, v.top, v.width, h, v.radius)
        ctx.clip()
      }
      ctx.drawImage(img, v.left, v.top, v.width, h)
    } else {
      ctx.fillStyle = colour(v.color)
      ctx.textBaseline = 'top'
      ctx.font = `${v.fontWeight === 'bold' ? 'bold ' : ''}${v.fontSize}px ${getComputedStyle(document.documentElement).getPropertyValue('--app-font') || 'sans-serif'}`
      ctx.fillText(v.text, v.left, v.top, v.width)
    }
    ctx.restore()
  })
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png')
    } catch {
      resolve(null)
    }
  })
  if (!blob) throw { errMsg: 'poster:fail export' }
  return { tempFilePath: URL.createObjectURL(blob), width: board.width, height: board.height }
}

/** frees a painted picture that is no longer shown */
export function releasePoster(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}

/** the browser has no album: the picture is handed over as a PNG download */
export async function saveImageToPhotosAlbum(o: { filePath: string; fileName?: string }): Promise<void> {
  if (!o.filePath) throw { errMsg: 'saveImageToPhotosAlbum:fail no file' }
  saveFile({ tempFilePath: o.filePath, fileName: o.fileName ?? `poster-${Date.now()}.png` })
}
