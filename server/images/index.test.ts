import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { imageSrcDir, renderSvg } from './index.ts'

const appImages = path.join(import.meta.dirname, '../../assets/images')

describe('rendering pictures', () => {
  it.each([
    ['a gradient icon', path.join(appImages, 'scan.svg')],
    ['a flat tab icon', path.join(appImages, 'tabbar/home.svg')],
    ['a store picture', path.join(imageSrcDir, 'logo.png.svg')],
  ])('writes %s smaller than the renderer does, with the very same pixels', (_name, file) => {
    const svg = fs.readFileSync(file)
    const own = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render()
    const out = renderSvg(svg, 'x.png')
    expect(out.length).toBeLessThan(own.asPng().length)
    const [ours, theirs] = [PNG.sync.read(out), PNG.sync.read(own.asPng())]
    expect([ours.width, ours.height]).toEqual([theirs.width, theirs.height])
    expect(ours.data.equals(theirs.data)).toBe(true)
  })
})
