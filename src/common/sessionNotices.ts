// Tells the driver what happened to the session: an in-app notice, and a system notification when the
// driver allowed them. The screens that poll the order hand each reading to `take`.
import { ref } from 'vue'
import { getStorageSync, setStorageSync, showToast } from '@/platform'
import { notifications, type NotifyPermission } from '@/platform/notify'
import { noticesFor, remember, type NoticeMemory, type SessionNotice, type SessionReading } from './noticeRules'

const KEY = 'sessionNotices'

const memory = (): NoticeMemory => {
  const m = getStorageSync<NoticeMemory>(KEY)
  return m && typeof m === 'object' ? m : {}
}

export const notifyPermission = ref<NotifyPermission>(notifications.permission())

/** asks for the permission; only from a driver's tap */
export async function enableNotifications(): Promise<NotifyPermission> {
  notifyPermission.value = await notifications.request()
  if (notifyPermission.value === 'denied') showToast({ title: '通知已被关闭，请在浏览器设置中开启', duration: 2500 })
  return notifyPermission.value
}

/** one notice to the driver: on screen unless `quiet`, and as a system notification when allowed */
export function tell(n: { title: string; body: string; tag: string }, quiet = false): void {
  if (!quiet) showToast({ title: n.body ? `${n.title}，${n.body}` : n.title, duration: 3000 })
  void notifications.show(n)
}

/** fires the notices the reading calls for, once per session; answers them. `quiet`: the screen
 * says it itself, only the system notification goes */
export function takeReading(r: SessionReading, quiet = false): SessionNotice[] {
  if (!r.orderSn) return []
  const m = memory()
  const due = noticesFor(m[r.orderSn] ?? [], r)
  if (!due.length) return []
  try {
    setStorageSync(KEY, remember(m, r.orderSn, due.map((n) => n.kind)))
  } catch {
    // storage full: the notice still goes, a reload may tell it again
  }
  for (const n of due) tell({ title: n.title, body: n.body, tag: `${r.orderSn}-${n.kind}` }, quiet)
  return due
}
