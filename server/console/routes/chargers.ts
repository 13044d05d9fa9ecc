// Chargers (stations role): every charger with its connection, last message and connectors; adding one
// through the same function as `npm run chargers -- add`, its password shown once.
import type { FastifyInstance } from 'fastify'
import { consoleApi as api } from '../../../contract/console.ts'
import { allChargers, chargerById, chargerlessConnectorsOf, connectorsOfCharger, stationExists } from '../../db/repos/chargers.ts'
import { noticesOf, replaceNotices, stationNames } from '../../db/repos/overview.ts'
import { ok } from '../../http/envelope.ts'
import { ApiError } from '../../http/errors.ts'
import { addCharger, attachRefusal } from '../../fleet/chargers.ts'
import { changeAvailability, type AvailabilityOutcome } from '../../fleet/availability.ts'
import { availabilityOf } from '../../db/repos/availability.ts'
import { fmtTime } from '../../money/units.ts'
import { OCPP_PATH } from '../../ocpp/index.ts'
import { origin } from '../../lib/urls.ts'
import { qrSheetPdf } from '../../lib/qrSheet.ts'
import { audit } from '../domain/audit.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf } from '../http/staffAuth.ts'

/**
 * The answer shown to staff for each outcome of an availability change. The Record type makes the
 * compiler insist on a text for each outcome, so a new one can't be forgotten. Only Accepted
 * depends on the direction asked for.
 */
const OUTCOME: Record<AvailabilityOutcome, (operative: boolean) => string> = {
  Accepted: (on) => (on ? '充电枪已恢复服务' : '充电枪已停止服务'),
  Scheduled: () => '充电枪正在充电，本次充电结束后停止服务',
  Rejected: () => '充电桩拒绝了此操作，充电枪状态未改变',
  Offline: () => '充电桩不在线，将在其重新连接后执行',
  NoAnswer: () => '充电桩未应答，将在其重新连接后再次发送',
}
/**
 * The wording of the audit entries, used for the state before and after alike.
 */
const inWords = (operative: boolean) => (operative ? '服务中' : '停止服务')

export default async function chargers(app: FastifyInstance) {
  const db = app.db
  consoleRoute(app, api.stationList, async () => ok(await stationNames(db)))
  consoleRoute(app, api.stationNotices, async (req) => {
    if (!await stationExists(db, req.params.id)) throw new ApiError(404, '电站不存在')
    return ok(await noticesOf(db, req.params.id))
  })
  consoleRoute(app, api.stationNoticesSave, async (req) => {
    const id = req.params.id
    if (!await stationExists(db, id)) throw new ApiError(404, '电站不存在')
    // Trims each notice and drops the blank ones, so [" A ", "  "] is saved as ["A"], and a list
    // of blanks as an empty list.
    const notices = req.body.notices.map((n) => n.trim()).filter(Boolean)
    const now = Date.now()
    await db.tx(async () => {
      // Read inside the transaction and ahead of the replacement; afterwards the old notices could
      // no longer be logged.
      const before = await noticesOf(db, id)
      await replaceNotices(db, id, notices)
      await audit(db, actorOf(req.staff), '修改电站公告', `电站 ${id}`, { notices: before }, { notices }, now)
    })
    return ok(await noticesOf(db, id), '公告已保存')
  })
  consoleRoute(app, api.chargerList, async () => {
    // Station names are loaded once into a map, so the chargers below need no station query of
    // their own.
    const names = new Map((await stationNames(db)).map((s) => [s.id, s.name]))
    // Connectors are fetched with one query per charger, run side by side; Promise.all keeps the
    // chargers in the order allChargers gave them. A station without a name in the map shows as an
    // empty string.
    return ok(
      await Promise.all((await allChargers(db)).map(async (c) => ({
        chargePointId: c.id,
        stationId: c.station_id,
        stationName: names.get(c.station_id) ?? '',
        protocol: c.protocol,
        powerKw: c.power_kw,
        online: c.connected === 1,
        lastMessage: c.last_message,
        lastMessageTime: fmtTime(c.last_message_at),
        connectors: (await connectorsOfCharger(db, c.id)).map((k) => ({
          connectorId: k.id,
          name: k.connector_name,
          status: k.status,
          errorCode: k.error_code ?? '',
          operative: k.operative === 1,
          availabilityAnswer: k.availability_answer,
        })),
      }))),
    )
  })
  // Lists the station's connectors that have no charger yet, whose ids chargerAdd can take as
  // connectorIds.
  consoleRoute(app, api.stationChargerlessConnectors, async (req) => {
    if (!await stationExists(db, req.params.id)) throw new ApiError(404, '电站不存在')
    return ok((await chargerlessConnectorsOf(db, req.params.id)).map((c) => ({ connectorId: c.id, name: c.connector_name, powerKw: c.power_kw })))
  })
  consoleRoute(app, api.chargerAdd, async (req) => {
    const b = req.body
    // Exactly one of the two must be given. Both missing compares true with true, both present
    // false with false, and either way the request is refused.
    if ((b.connectors === undefined) === (b.connectorIds === undefined)) throw new ApiError(400, '请选择新建充电枪或电站已有的充电枪')
    // the command's own refusals are for the command line: the console says them in Chinese first
    if (!await stationExists(db, b.stationId)) throw new ApiError(404, '电站不存在')
    if (await chargerById(db, b.chargePointId)) throw new ApiError(400, '该充电桩编号已存在')
    const now = Date.now()
    // The checks on existing connectors, the adding and the audit entry run in one transaction, so
    // what was checked is what gets attached.
    const added = await db.tx(async () => {
      if (b.connectorIds) {
        for (const id of b.connectorIds) {
          // An empty result means nothing stands against attaching this connector. The first
          // refusal throws, before addCharger has run, so a list with one bad id attaches none of
          // them.
          const r = await attachRefusal(db, b.stationId, id)
          if (r?.why === 'unknown' || r?.why === 'otherStation') throw new ApiError(400, `充电枪 ${id} 不属于该电站`)
          if (r?.why === 'hasCharger') throw new ApiError(400, `充电枪 ${id} 已接入充电桩 ${r.chargerId}`)
          if (r?.why === 'busy') throw new ApiError(400, `充电枪 ${id} 有未结束的充电订单，请结束后再接入`)
        }
      }
      // New connectors without a stated power get 60 kW. For existing connectors a missing power
      // stays undefined, so that this default isn't imposed on them.
      const a = await addCharger(db, { id: b.chargePointId, stationId: b.stationId, connectors: b.connectors, connectorIds: b.connectorIds, powerKw: b.powerKw ?? (b.connectorIds ? undefined : 60), protocol: b.protocol }, now)
      // Built field by field rather than from the whole result, since that carries the password
      // shown once, which doesn't belong in the log. The existingConnectors key appears only when
      // connectorIds was given.
      const after = { stationId: b.stationId, connectors: a.connectors.map((c) => c.connectorId), ...(b.connectorIds && { existingConnectors: true }), powerKw: b.powerKw, protocol: b.protocol }
      await audit(db, actorOf(req.staff), '新增充电桩', `充电桩 ${a.chargePointId}`, null, after, now)
      return a
    })
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss. The id is
    // encoded so that a slash in it can't split the path.
    const endpoint = `${origin(req).replace(/^http/, 'ws')}${OCPP_PATH}/${encodeURIComponent(added.chargePointId)}`
    return ok({ ...added, endpoint }, '充电桩已添加')
  })
  consoleRoute(app, api.connectorAvailability, async (req) => {
    const id = req.params.id
    const operative = req.body.operative
    // The earlier state has to be read before the change. When there is none, the entry's before
    // part is left without a state.
    const before = await availabilityOf(db, id)
    // The audit write is handed over as a callback: changeAvailability decides when it runs, and
    // this route doesn't log on its own.
    const outcome = await changeAvailability(db, id, operative, async () => {
      await audit(db, actorOf(req.staff), operative ? '充电枪恢复服务' : '充电枪停止服务', `充电枪 ${id}`, before && { availability: inWords(before.operative === 1) }, { availability: inWords(operative) }, Date.now())
    })
    // Rejected, Offline and NoAnswer are answered through ok as well. The operative field repeats
    // what was asked for, so only outcome tells whether the charger has done it.
    return ok({ connectorId: id, operative, outcome }, OUTCOME[outcome](operative))
  })
  consoleRoute(app, api.chargerCodeSheet, async (req, reply) => {
    const c = await chargerById(db, req.params.id)
    if (!c) throw new ApiError(404, '充电桩不存在')
    const stationName = (await stationNames(db)).find((s) => s.id === c.station_id)?.name ?? ''
    const guns = (await connectorsOfCharger(db, c.id)).map((k) => ({ connectorId: k.id, name: k.connector_name }))
    // the address the drivers' app is reached at: the public one when the server has it, else this request's
    const pdf = await qrSheetPdf({ chargePointId: c.id, stationName, origin: app.config.publicUrl || origin(req), guns })
    // The body is a PDF and not the usual envelope, so the reply is sent by hand. With no-store,
    // browsers and proxies keep no copy of the sheet.
    void reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="qr-${encodeURIComponent(c.id)}.pdf"`)
      .header('cache-control', 'no-store')
      .send(Buffer.from(pdf))
    // Returning the reply tells Fastify that the answer is already on its way; the cast only
    // satisfies the handler's return type.
    return reply as never
  })
}
