// Staff accounts (admin only): list, add, reset, disable.
import type { FastifyInstance } from 'fastify'
import { consoleApi as api } from '../../../contract/console.ts'
import { deleteStaffSessionsOf, setStaffDisabled, staffById, staffList } from '../../db/repos/staff.ts'
import { ok } from '../../http/envelope.ts'
import { ApiError, notFound } from '../../http/errors.ts'
import { fmtTime } from '../../money/units.ts'
import { audit } from '../domain/audit.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf, addStaff, resetStaff } from '../http/staffAuth.ts'

/**
 * The list, add and reset handlers pass straight through to a repo or helper; disabling is worked
 * out here because it joins several writes.
 */
export default async function staff(app: FastifyInstance) {
  const db = app.db
  // The reply says whether a TOTP secret exists, not what it is, and turns the disabling time into
  // a plain flag.
  consoleRoute(app, api.staffList, async () =>
    ok((await staffList(db)).map((s) => ({ id: s.id, name: s.name, role: s.role, totp: s.totpSecret !== null, disabled: s.disabledAt !== null, createTime: fmtTime(s.createdAt) }))),
  )
  consoleRoute(app, api.staffAdd, async (req) => ok(await addStaff(db, app.staffSecrets, actorOf(req.staff), req.body), '员工已添加'))
  consoleRoute(app, api.staffReset, async (req) => ok(await resetStaff(db, app.staffSecrets, actorOf(req.staff), Number(req.params.id)), '已重置'))
  consoleRoute(app, api.staffDisable, async (req) => {
    const id = Number(req.params.id)
    const row = await staffById(db, id)
    if (!row) throw notFound('员工不存在')
    // This check ignores the requested value, so enabling one's own account is refused too.
    if (id === req.staff.id) throw new ApiError(400, '不能停用自己的账号')
    const now = Date.now()
    // The flag, the sessions and the log entry share one transaction, so an account is not left
    // disabled with its sessions still open, nor changed without a record. Enabling stores null
    // and deletes no sessions.
    await db.tx(async () => {
      await setStaffDisabled(db, id, req.body.disabled ? now : null)
      if (req.body.disabled) await deleteStaffSessionsOf(db, id)
      await audit(db, actorOf(req.staff), req.body.disabled ? '停用员工' : '启用员工', `员工 ${row.name}`, { disabled: row.disabledAt !== null }, { disabled: req.body.disabled }, now)
    })
    return ok(null, req.body.disabled ? '已停用' : '已启用')
  })
}
