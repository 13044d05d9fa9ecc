// Which notices a charging session's reading calls for, each at most once per session.

export type NoticeKind = 'startFailed' | 'soc80' | 'finished' | 'moveCar'

export interface SessionReading {
  orderSn?: string
  orderStatus?: number
  soc?: number
  note?: string | null
  /** minutes before an occupancy fee after the finish; 0 or absent: no fee */
  occupyFreeMinutes?: number
}

export interface SessionNotice {
  kind: NoticeKind
  title: string
  body: string
}

export const SOC_NOTICE = 80

// the end of a session is told once, as one of these
const ENDS: NoticeKind[] = ['startFailed', 'finished', 'moveCar']

/** the notices `r` calls for that were not `fired` before for its session */
export function noticesFor(fired: readonly NoticeKind[], r: SessionReading): SessionNotice[] {
  const ended = fired.some((k) => ENDS.includes(k))
  const s = r.orderStatus
  const note = r.note ?? ''
  if (s === 0) return ended ? [] : [{ kind: 'startFailed', title: '充电启动失败', body: note && note !== '充电启动失败' ? note : '未产生费用，请换一个充电枪再试' }]
  if (s === 3 || s === 4) {
    if (ended) return []
    const minutes = r.occupyFreeMinutes ?? 0
    if (minutes > 0) return [{ kind: 'moveCar', title: `充电已完成，请在${minutes}分钟内挪车`, body: `超时将收取占位费${note ? '；' + note : ''}` }]
    return [{ kind: 'finished', title: '充电已完成', body: note || '请及时结算' }]
  }
  if (s === 2 && !ended && !fired.includes('soc80') && (r.soc ?? 0) >= SOC_NOTICE) {
    return [{ kind: 'soc80', title: `已充至${SOC_NOTICE}%`, body: `当前电量 ${r.soc}%，继续充电速度会逐渐放缓` }]
  }
  return []
}

export type NoticeMemory = Record<string, NoticeKind[]>

const KEEP = 20

/** the memory with `kinds` added for `orderSn`; only the latest sessions are kept */
export function remember(m: NoticeMemory, orderSn: string, kinds: NoticeKind[]): NoticeMemory {
  const { [orderSn]: had = [], ...rest } = m
  const kept = Object.entries(rest).slice(-(KEEP - 1))
  return { ...Object.fromEntries(kept), [orderSn]: [...had, ...kinds.filter((k) => !had.includes(k))] }
}
