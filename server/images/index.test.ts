/*
 * Compares what renderSvg returns with a direct Resvg rendering of the same SVG. PNG output must
 * be smaller yet equal in every pixel, while JPEG output is lossy and only has to stay close on
 * average. Nothing is written to disk: the file name passed in merely selects the format.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { PNG } from 'pngjs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { imageSrcDir, renderSvg } from './index.ts'

const appImages = path.join(import.meta.dirname, '../../assets/images')

describe('rendering pictures', () => {
  it.each([
    ['a gradient icon', path.join(appImages, 'scan.svg')],
    ['a flat tab icon', path.join(appImages, 'tabbar/home.svg')],
    ['a store picture', path.join(imageSrcDir, 'logo.png.svg')],
  ])('writes %s smaller than the renderer does, with the very same pixels', async (_name, file) => {
    const svg = fs.readFileSync(file)
    // Must use the same options as renderSvg, or the pixels would differ for reasons other than
    // compression.
    const own = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render()
    const out = await renderSvg(svg, 'x.png')
    // Strictly smaller: renderSvg falls back to the renderer's own PNG when neither filter helps,
    // and equal sizes fail here.
    expect(out.length).toBeLessThan(own.asPng().length)
    // Both files are decoded first, as their compressed bytes differ even where the pictures are
    // the same.
    const [ours, theirs] = [PNG.sync.read(out), PNG.sync.read(own.asPng())]
    expect([ours.width, ours.height]).toEqual([theirs.width, theirs.height])
    expect(ours.data.equals(theirs.data)).toBe(true)
  })

  it('writes a photo-like picture as a JPEG that reads back as the drawing', async () => {
    const svg = fs.readFileSync(path.join(imageSrcDir, 'station-2.jpg.svg'))
    // JPEG has no transparency, so the reference gets the same white ground as the output.
    const drawn = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false }, background: '#ffffff' }).render()
    const out = await renderSvg(svg, 'x.jpg')
    // The first bytes of a JPEG: the start-of-image marker ffd8 and the ff that opens the next
    // marker.
    expect(out.subarray(0, 3).toString('hex')).toBe('ffd8ff')
    // JPEG decodes to three channels; ensureAlpha adds a fourth, so index i means the same pixel
    // and channel in both buffers.
    const { data, info } = await sharp(out).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([drawn.width, drawn.height])
    const pixels = drawn.pixels // a fresh copy on every read
    let diff = 0
    for (let i = 0; i < data.length; i++) diff += Math.abs(data[i] - pixels[i])
    // A mean over all bytes on the 0–255 scale. Alpha is opaque on both sides and adds no
    // difference, so the colour channels may be off by just under 4 on average.
    expect(diff / data.length).toBeLessThan(3)
  })
})
