// Demo charger codes (sandbox only): a page with a QR code for every seeded connector, each one
// downloadable as a picture, to scan with a second device or to pick in "相册".
import { sandbox } from '../../../contract/sandbox.ts'
import { route } from '../../http/contract.ts'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { ApiError } from '../../http/errors.ts'
import { connectorExists, demoConnectors, type DemoConnectorRow as Row } from '../../db/repos/charging.ts'


/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again. The
 * pattern matches only the five keys of the table, which is what the non-null assertion rests on.
 */
const esc = (s: unknown) =>
  String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The order matters: a fault wins over any status, so a faulty connector with status 3 reads 故障,
 * not 使用中. A status without a text of its own is shown by number.
 */
function stateText(r: Row): string {
  if (r.fault_status) return '故障'
  if (r.status === 0) return '离线'
  if (r.status === 3) return '使用中'
  if (r.status === 2) return r.gun_plugged ? '空闲' : '空闲（未插枪）'
  return `状态 ${r.status}`
}

// the code's text is the bare connector id, the simplest charger code the scan entry reads
export const codeText = (connectorId: string) => connectorId

export default async function routes(app: FastifyInstance) {
  route(app, sandbox.demoCodes, async (_req, reply) => {
    const rows = await demoConnectors(app.db)
    // Promise.all keeps the order of the rows, whichever code is drawn first.
    const cards = await Promise.all(
      rows.map(async (r) => {
        const svg = await QRCode.toString(codeText(r.id), { type: 'svg', margin: 2, width: 180 })
        // The SVG goes in unescaped because it is markup. The link is relative: from
        // /api/sandbox/demo-codes it resolves to /api/sandbox/demo-codes/ID.png, which would break
        // if the page moved under a trailing slash.
        return `<figure class="c"><div class="q">${svg}</div><figcaption><b>${esc(r.station_name)}</b><br>${esc(r.connector_name)} · ${esc(stateText(r))}<br><code>${esc(r.id)}</code><br><a href="demo-codes/${encodeURIComponent(r.id)}.png" download="charger-${esc(r.id)}.png">下载图片</a></figcaption></figure>`
      }),
    )
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>演示充电桩二维码</title><style>
body{margin:0;padding:16px;font:14px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6fa;color:#1f2329}
h1{font-size:20px;margin:0 0 4px}p{color:#646a73;margin:0 0 16px}
.g{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:12px}
.c{margin:0;padding:12px;background:#fff;border-radius:12px;text-align:center}.q svg{width:180px;height:180px}
code{color:#646a73}a{color:#5d76f4}</style></head><body>
<h1>演示充电桩二维码</h1><p>用另一台设备扫码，或下载图片后在“扫一扫”中点“相册”选择。共 ${rows.length} 个充电枪。</p>
<div class="g">${cards.join('')}</div></body></html>`
  })

  route(app, sandbox.demoCode, async (req, reply) => {
    // The name must be 1 to 32 digits plus .png, so the id can go into the file name header below
    // without escaping, and a malformed name never reaches the database.
    const m = /^(\d{1,32})\.png$/.exec(req.params.file)
    if (!m || !await connectorExists(app.db, m[1])) throw new ApiError(404, '充电桩不存在')
    // Encodes the same codeText as the page, at twice its width.
    const png = await QRCode.toBuffer(codeText(m[1]), { type: 'png', margin: 2, width: 360 })
    reply.type('image/png').header('content-disposition', `attachment; filename="charger-${m[1]}.png"`)
    return png
  })
}
