// Scheduling around the first screen: work that must not compete with it waits for it.

/** resolves once the frame now being built has been painted */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** resolves when the browser next has nothing to do, at the latest after `timeout` ms */
export function whenIdle(timeout = 300): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 50)
  })
}

/** runs `fn` once the page has loaded and its first screen has had `settle` ms to arrive, when the browser is next idle */
export function whenLoadedAndIdle(fn: () => void, settle = 1500, timeout = 3000): void {
  const idle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => fn(), { timeout })
    else setTimeout(fn, 200)
  }
  let started = false
  const later = () => {
    if (started) return
    started = true
    setTimeout(idle, settle)
  }
  if (document.readyState === 'complete') return later()
  window.addEventListener('load', later, { once: true })
  // a request that hangs holds the load event back: the work goes ahead without it
  setTimeout(later, 5000)
}

/** starts a picture's download ahead of the element that will show it; resolves once it is in or has failed */
export function preloadImage(url: string): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image()
    img.fetchPriority = 'high'
    // decoded too, so that the frame that shows it paints it whole
    img.onload = () => void img.decode().then(resolve, resolve)
    img.onerror = () => resolve()
    img.src = url
  })
}
