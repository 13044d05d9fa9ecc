// App-wide event bus with lasting and one-time listeners.
import mitt from 'mitt'

type Listener = (...args: unknown[]) => void
type Events = Record<string, unknown[]>

const bus = mitt<Events>()
// a one-time listener is registered through a wrapper; remember it so $off(ev, fn) finds it
const wrappers = new Map<string, Map<Listener, (args: unknown[]) => void>>()

function handlerFor(ev: string, fn: Listener, once: boolean): (args: unknown[]) => void {
  let byFn = wrappers.get(ev)
  if (!byFn) wrappers.set(ev, (byFn = new Map()))
  const existing = byFn.get(fn)
  if (existing) bus.off(ev, existing)
  const h = (args: unknown[]) => {
    if (once) $off(ev, fn)
    fn(...args)
  }
  byFn.set(fn, h)
  return h
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function $on(ev: string, fn: (...args: any[]) => void): void {
  bus.on(ev, handlerFor(ev, fn, false))
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function $once(ev: string, fn: (...args: any[]) => void): void {
  bus.on(ev, handlerFor(ev, fn, true))
}

/** without fn, every listener of the event goes */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function $off(ev: string, fn?: (...args: any[]) => void): void {
  const byFn = wrappers.get(ev)
  if (!fn) {
    bus.off(ev)
    wrappers.delete(ev)
    return
  }
  const h = byFn?.get(fn)
  if (h) {
    bus.off(ev, h)
    byFn!.delete(fn)
  }
}

export function $emit(ev: string, ...args: unknown[]): void {
  bus.emit(ev, args)
}
