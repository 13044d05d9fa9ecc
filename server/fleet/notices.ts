// What the fleet tells a driver through the message centre: each notice once per session, marked on
// the order in the same statement that decides it is due.
import type { DB } from '../db/index.ts'
import { addMessage } from '../db/repos/user.ts'
import { occupyFreeMinutesOf } from '../db/repos/station.ts'
import { stationNameOf } from '../db/repos/charging.ts'
import { claimNotice } from '../db/repos/sessions.ts'
import { fireFreeWishes } from '../db/repos/freeWish.ts'
import { yuan } from '../money/units.ts'
import type { OrderRow } from '../db/rows.ts'
import { STOP_NOTES } from './view.ts'

export const Notice = { startFailed: 1, soc80: 2, finished: 4 } as const
export type NoticeBit = (typeof Notice)[keyof typeof Notice]

export const SOC_NOTICE = 80


async function text(db: DB, o: OrderRow, bit: NoticeBit): Promise<{ title: string; content: string }> {
  const where = `${o.station_name ?? ''}${o.connector_name ? ' ' + o.connector_name : ''}`
  if (bit === Notice.startFailed) return { title: '充电启动失败', content: `您在${where}的充电未能启动，未产生费用，请换一个充电枪再试。` }
  if (bit === Notice.soc80) return { title: `已充至${SOC_NOTICE}%`, content: `您在${where}的车辆已充至${SOC_NOTICE}%，继续充电速度会逐渐放缓。` }
  const figures = `本次充电 ${(o.energy_wh / 1000).toFixed(2)} 度，金额 ${yuan(o.amount_cents).toFixed(2)} 元，请及时支付。`
  const minutes = o.station_id ? await occupyFreeMinutesOf(db, o.station_id) : 0
  if (minutes > 0) return { title: '请及时挪车', content: `充电已完成，请在${minutes}分钟内挪车，超时将收取占位费。${figures}` }
  const note = STOP_NOTES[o.stop_reason ?? '']
  return { title: '充电完成', content: `您在${where}的充电已完成${note ? `（${note}）` : ''}，${figures}` }
}

/** writes the notice to the driver's messages unless it was written before */
export async function notify(db: DB, o: OrderRow, bit: NoticeBit, at: number): Promise<void> {
  await db.tx(async () => {
    if (await claimNotice(db, o.id, bit)) await addMessage(db, o.user_id, { type: 2, ...await text(db, o, bit) }, at)
  })
}

/** a connector of the station became free: each waiting wish gets its one message */
export async function answerFreeWishes(db: DB, stationId: string, at: number): Promise<void> {
  const users = await fireFreeWishes(db, stationId, at)
  if (!users.length) return
  const name = await stationNameOf(db, stationId) ?? ''
  for (const u of users) await addMessage(db, u, { type: 1, title: '空闲提醒', content: `您关注的${name}有空闲充电枪了，快去充电吧。` }, at)
}
