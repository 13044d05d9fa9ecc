// Blocking a driver: no session of theirs works and none starts until unblocked; logged with the reason.
import type { DB } from '../../db/index.ts'
import { driverById, setDriverBlocked } from '../../db/repos/drivers.ts'
import { deleteSessionsOf } from '../../db/repos/session.ts'
import { ApiError, notFound } from '../../http/errors.ts'
import { audit, type Actor } from './audit.ts'

export async function blockDriver(db: DB, actor: Actor, id: number, blocked: boolean, reason: string, at: number) {
  await db.tx(async () => {
    const d = await driverById(db, id)
    if (!d) throw notFound('用户不存在')
    if (!await setDriverBlocked(db, id, blocked ? at : null)) throw new ApiError(400, blocked ? '该用户已停用' : '该用户未被停用')
    if (blocked) await deleteSessionsOf(db, id)
    await audit(db, actor, blocked ? '停用用户' : '启用用户', `用户 ${d.mobile ?? id}`, { blocked: !blocked }, { blocked, ...(reason ? { reason } : {}) }, at)
  })
}
