// Scheduling around the first screen: work that must not compete with it waits for it.

/** resolves once the frame now being built has been painted */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** runs `fn` after the page's load event, when the browser is next idle */
export function whenLoadedAndIdle(fn: () => void, timeout = 3000): void {
  const idle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => fn(), { timeout })
    else setTimeout(fn, 200)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** starts a picture's download ahead of the element that will show it */
export function preloadImage(url: string): void {
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = url
}
