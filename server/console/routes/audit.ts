// The audit log, read only: there is no route that changes it.
import type { FastifyInstance } from 'fastify'
import { consoleApi as api } from '../../../contract/console.ts'
import { auditPage } from '../../db/repos/staff.ts'
import { ok } from '../../http/envelope.ts'
import { fmtTime, paging } from '../../money/units.ts'
import { consoleRoute } from '../http/route.ts'

// "YYYY-MM-DD" to the first instant of that day in China time
const dayStart = (d: string) => Date.parse(`${d}T00:00:00+08:00`)
/**
 * A fixed 24 hours serves as a day because China time has no daylight saving.
 */
const DAY_MS = 24 * 3600_000

export default async function auditLog(app: FastifyInstance) {
  consoleRoute(app, api.auditList, async (req) => {
    const { limit, offset } = paging(req.query, 20)
    const q = req.query
    // Empty filters become undefined, so a cleared field counts as not given. The end date is
    // moved on by a day so that the chosen last day is covered whole: to = 2024-03-05 is passed as
    // the first instant of 6 March, China time.
    const { rows, total } = await auditPage(
      app.db,
      { staffName: q.staffName || undefined, action: q.action || undefined, from: q.from ? dayStart(q.from) : undefined, to: q.to ? dayStart(q.to) + DAY_MS : undefined },
      limit,
      offset,
    )
    // A null stays null: the banner routes, for one, log no before for an addition and no after
    // for a deletion.
    const parse = (j: string | null) => (j === null ? null : (JSON.parse(j) as unknown))
    return ok({
      records: rows.map((r) => ({ id: r.id, staffName: r.staffName, action: r.action, target: r.target, before: parse(r.beforeJson), after: parse(r.afterJson), time: fmtTime(r.at) })),
      total,
    })
  })
}
