// The monitor's poll: read the order when shown and 3000 ms after each reply while shown; an
// ended order (status 4) stops everything and leads to settlement once per visit.
import { ceilCents, durationMinutes } from '@/common/amount'
import { createPoll } from '@/common/poll'

export const MONITOR_MS = 3000

export interface MonitorOrder {
  orderSn?: string
  orderStatus?: number
  orderPrice?: number
  startTime?: string
  endTime?: string | null
  soc?: number
}

export interface MonitorDeps<O extends MonitorOrder> {
  /** rejects when the call failed (the request client has shown its toast); null when the
   * connector has no current order */
  read: () => Promise<O | null>
  onOrder: (order: O, electricTime: number) => void
  onEnded: (order: O) => void
  redraw: () => void
  stopGauge: () => void
  /** after every call: when the figures shown were last read, and whether the last call failed */
  onFreshness?: (f: Freshness) => void
  /** when the last read came from the phone's kept copy: the instant it was fetched, else 0 */
  keptAt?: () => number
  now?: () => number
}

export interface Freshness {
  /** instant of the last answered read; 0 before the first */
  at: number
  failing: boolean
}

/** the line over figures that could not be refreshed: "" while they are fresh */
export function staleNote(f: Freshness, now: number): string {
  if (!f.failing) return ''
  if (!f.at) return '网络不可用，正在重连'
  return `网络不可用，正在重连 · 数据更新于 ${Math.max(0, Math.round((now - f.at) / 1000))} 秒前`
}

export function createMonitor<O extends MonitorOrder>(d: MonitorDeps<O>) {
  // the gauge is drawn after the first reply of a visit, then anew with every call
  let drawn = false
  const now = d.now ?? Date.now
  let readAt = 0

  const poll = createPoll<O | null>({
    every: MONITOR_MS,
    immediate: true,
    call: () => {
      if (!drawn) return d.read()
      d.stopGauge()
      const reply = d.read()
      d.redraw()
      return reply
    },
    onReply(order) {
      const kept = d.keptAt?.() ?? 0
      if (kept) d.onFreshness?.({ at: kept, failing: true })
      else {
        readAt = now()
        d.onFreshness?.({ at: readAt, failing: false })
      }
      if (order?.orderStatus === 4) {
        poll.stop()
        d.stopGauge()
        d.onEnded(order)
        return
      }
      // null: nothing to show yet; keep what is shown and go on polling
      if (order) d.onOrder({ ...order, orderPrice: ceilCents(order.orderPrice ?? 0) }, durationMinutes(order.startTime, order.endTime))
      firstDraw()
    },
    onError: () => {
      // the last figures stay on the screen, marked with their age
      d.onFreshness?.({ at: readAt, failing: true })
      firstDraw()
    },
  })

  function firstDraw() {
    if (drawn) return
    drawn = true
    d.redraw()
  }

  function show(): void {
    d.stopGauge()
    drawn = false
    poll.start()
  }

  function hide(): void {
    poll.stop()
    d.stopGauge()
  }

  return { show, hide, get polling() { return poll.running } }
}

const TAPER_AT = 80
const FULL_AT = 99.5

export interface EstimateInput {
  /** state of charge, % */
  soc: number
  /** the power now, kW */
  powerKw: number
  batteryKwh?: number
  /** stop at this state of charge (%), when set */
  targetSoc?: number
  /** stop after this many minutes of charging, when set */
  maxMinutes?: number
  elapsedMin?: number
}

export interface Estimate {
  minutes: number
  /** what the time runs to */
  until: 'full' | 'soc' | 'time'
}

// the charger's curve: full power to 80 %, then the power falls with what is left to fill
// (P = Pmax × (100 − soc) / 20), as the fleet and most cars do; null when it cannot be told
export function estimateLeft(e: EstimateInput): Estimate | null {
  if (!(e.powerKw > 0) || !(e.batteryKwh && e.batteryKwh > 0)) return null
  const maxKw = e.soc < TAPER_AT ? e.powerKw : (e.powerKw * 20) / Math.max(0.5, 100 - e.soc)
  const rate = (maxKw / e.batteryKwh) * 100 // % per hour at full power
  const target = Math.min(e.targetSoc && e.targetSoc > 0 ? e.targetSoc : 100, FULL_AT)
  let hours = 0
  if (e.soc < target) {
    if (e.soc < TAPER_AT) hours += (Math.min(target, TAPER_AT) - e.soc) / rate
    if (target > TAPER_AT) hours += (20 / rate) * Math.log((100 - Math.max(e.soc, TAPER_AT)) / (100 - target))
  }
  let est: Estimate = { minutes: Math.ceil(hours * 60), until: e.targetSoc && e.targetSoc < 100 ? 'soc' : 'full' }
  if (e.maxMinutes && e.maxMinutes > 0) {
    const left = Math.max(0, Math.ceil(e.maxMinutes - (e.elapsedMin ?? 0)))
    if (left < est.minutes) est = { minutes: left, until: 'time' }
  }
  return est
}

const UNTIL: Record<Estimate['until'], string> = { full: '充满', soc: '达到目标电量', time: '达到目标时间' }

/** "预计45分钟后充满"; "" when there is no estimate */
export function estimateText(e: Estimate | null): string {
  if (!e) return ''
  if (e.minutes <= 0) return `即将${UNTIL[e.until]}`
  const h = Math.floor(e.minutes / 60)
  const m = e.minutes % 60
  return `预计${h ? `${h}小时` : ''}${h && !m ? '' : `${m}分钟`}后${UNTIL[e.until]}`
}

export const STALE_AFTER_S = 30

/** how old the figures are: "更新于 N 秒前", and whether that is old enough to warn */
export function ageText(readAt: number, now: number): { text: string; old: boolean } {
  if (!readAt) return { text: '', old: false }
  const s = Math.max(0, Math.floor((now - readAt) / 1000))
  return { text: s < 60 ? `更新于 ${s} 秒前` : `更新于 ${Math.floor(s / 60)} 分钟前`, old: s > STALE_AFTER_S }
}
