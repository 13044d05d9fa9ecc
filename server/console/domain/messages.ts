// Messages staff send to drivers' message centres: to one driver or to all, each sending logged.
import type { DB } from '../../db/index.ts'
import { addMessageToAll, driverIdByMobile } from '../../db/repos/overview.ts'
import { addMessage } from '../../db/repos/user.ts'
import { ApiError } from '../../http/errors.ts'
import { audit, type Actor } from './audit.ts'

export function sendMessage(db: DB, actor: Actor, m: { to: 'one' | 'all'; mobile?: string; title: string; content: string }, at: number): Promise<number> {
  const title = m.title.trim()
  const content = m.content.trim()
  if (!title || !content) throw new ApiError(400, '请输入消息标题和内容')
  return db.tx(async () => {
      let sent = 1
      if (m.to === 'all') sent = await addMessageToAll(db, { type: 1, title, content }, at)
      else {
        const userId = m.mobile ? await driverIdByMobile(db, m.mobile) : undefined
        if (!userId) throw new ApiError(404, '该手机号未注册')
        await addMessage(db, userId, { type: 1, title, content }, at)
      }
      await audit(db, actor, m.to === 'all' ? '群发消息' : '发送消息', m.to === 'all' ? '全部用户' : `用户 ${m.mobile}`, null, { title, content, sent }, at)
      return sent
    })
}
