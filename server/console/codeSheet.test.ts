// The charger's code sheet as the server makes it: rendered as a printer would (pdftoppm) and read back with
// the decoder the app's scanner uses, every code is its connector's screen address, on as many pages as it takes.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { addCharger } from '../fleet/chargers.ts'
import { consoleKit, type ConsoleKit } from './test/kit.ts'

// the decoder's wasm from the package itself, never fetched
prepareZXingModule({ overrides: { wasmBinary: fs.readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')) as unknown as ArrayBuffer } })

let kit: ConsoleKit
let staff: string
beforeAll(async () => {
  kit = await consoleKit(['stations'])
  staff = kit.staffToken('stations')
})
afterAll(() => kit.close())

const sheet = (id: string) => kit.app.inject({ url: `/console/api/chargers/${id}/codes.pdf`, headers: { 'x-staff-token': staff, host: 'charge.example.cn' } })

// each page as a printer would render it, and the codes read off it
async function codesOn(pdf: Buffer): Promise<string[][]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qr-sheet-'))
  try {
    fs.writeFileSync(path.join(dir, 'sheet.pdf'), pdf)
    execFileSync('pdftoppm', ['-png', '-r', '110', path.join(dir, 'sheet.pdf'), path.join(dir, 'page')])
    const pages = fs.readdirSync(dir).filter((f) => f.endsWith('.png')).sort()
    return Promise.all(
      pages.map(async (f) => (await readBarcodes(new Uint8Array(fs.readFileSync(path.join(dir, f))), { formats: ['QRCode'], maxNumberOfSymbols: 20 })).map((b) => b.text).sort()),
    )
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

describe('code sheet', () => {
  it('every connector\'s code decodes to its connector screen address, nine to an A4 page', async () => {
    const cp = await addCharger(kit.app.db, { stationId: '1731000000000000001', id: 'CP-QR-1', connectors: 11 })
    const res = await sheet('CP-QR-1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toBe('attachment; filename="qr-CP-QR-1.pdf"')
    const pages = await codesOn(res.rawPayload)
    const want = cp.connectors.map((c) => `http://charge.example.cn/pages/sub-station/connector?connectorId=${c.connectorId}`).sort()
    expect(pages.map((p) => p.length)).toEqual([9, 2])
    expect(pages.flat().sort()).toEqual(want)
  }, 30_000)

  it('an unknown charger is refused with an envelope', async () => {
    const res = await sheet('NO-SUCH-CP')
    expect(res.json()).toMatchObject({ code: 404, msg: '充电桩不存在' })
  })
})
