// "空闲时通知我" on a full station: the wish kept by the server for two hours, a light poll while the
// screen is shown, and one notice when a connector has become free.
import { ref, type Ref } from 'vue'
import { freeNoticeState, setFreeNotice, type FreeNotice } from '@/api/station'
import { showToast } from '@/platform'
import { getToken } from '@/utils/auth'
import { createPoll, whileShown } from './poll'

// the notification code comes when a wish is made or comes true, not with the station screen
const notices = () => import('./sessionNotices')

export const WISH_POLL_MS = 10_000

export function useFreeWish(o: { stationId: Ref<string>; stationName: () => string; onFree: () => void }) {
  const wish = ref<FreeNotice | null>(null)
  const busy = ref(false)

  function take(next: FreeNotice) {
    const was = wish.value
    wish.value = next
    // told once: only the reply that sees this visit's waiting wish answered
    if (was?.active && !next.active && next.firedTime) {
      const n = { title: '有空闲充电枪了', body: `${o.stationName()}现在有空闲充电枪，快去充电吧`, tag: `free-${o.stationId.value}` }
      notices().then(
        ({ tell }) => tell(n),
        (err: unknown) => console.warn('free connector notice not shown', err),
      )
      o.onFree()
    }
  }

  const poll = createPoll({
    every: WISH_POLL_MS,
    immediate: true,
    call: async () => (getToken() && o.stationId.value ? (await freeNoticeState(o.stationId.value)).data : null),
    onReply: (r) => {
      if (r) take(r)
      if (!wish.value?.active) poll.stop()
    },
  })
  whileShown(poll)

  async function toggle() {
    if (busy.value) return
    busy.value = true
    try {
      const on = !wish.value?.active
      // the tap is the driver's gesture the permission prompt needs
      if (on) {
        const { notifyPermission, enableNotifications } = await notices()
        if (notifyPermission.value === 'default') await enableNotifications()
      }
      const r = await setFreeNotice(o.stationId.value, on)
      wish.value = r.data
      showToast({ title: r.data.active ? '有空闲充电枪时将通知您' : '已取消空闲提醒', duration: 2000 })
      if (r.data.active) poll.start()
      else poll.stop()
    } catch {
      // the request client has said why
    } finally {
      busy.value = false
    }
  }

  return { wish, busy, toggle, refresh: () => poll.start() }
}
