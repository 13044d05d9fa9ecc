// Home screen with 1000 stations: time from the stationList reply to painted cards, and the
// longest main-thread task while scrolling the list to its end.
import { chromium as pw } from '@playwright/test'

/**
 * The station reply is faked from values derived from the index, so each run renders the same 1000
 * cards and no server time enters the figures. Hooks installed before the page's own scripts write
 * paint times and long tasks to window.__bench, and the outer code waits for those values and
 * reads them back. The route and the hooks must be in place before the page opens. Scrolling
 * starts only after all cards are mounted, because the scroll figure takes every long task that
 * began after that moment.
 */
function stations(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: String(1731000000000000000n + 5000n + BigInt(i)),
    stationName: `岚跃测试${i + 1}号充电站`,
    stationAliasName: `测试${i + 1}号站`,
    stationLat: 30.45 + (i % 40) * 0.006,
    stationLng: 114.2 + Math.floor(i / 40) * 0.008,
    address: `武汉市测试路${i + 1}号`,
    freeConnectorCount: i % 5,
    occupyCount: i % 3,
    faultCount: i % 7 === 0 ? 1 : 0,
    currentTimeElecPrice: 1.2 + (i % 9) * 0.05,
    vipCurrentTimeElecPrice: 1 + (i % 9) * 0.05,
    tags: i % 4 === 0 ? [] : ['停车场', '卫生间', '休息室'].slice(0, 1 + (i % 3)),
    parkFeeStatus: i % 3,
    parkJmHour: 2,
  }))
}

export default async function (ctx: { url: string; chromium: string }): Promise<Record<string, number | string>> {
  const browser = await pw.launch({ executablePath: ctx.chromium, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const body = JSON.stringify({ code: 200, msg: 'ok', data: stations(1000) })
    // The pattern has no trailing wildcard, so a list request with a query string would go through
    // to the real server.
    await page.route('**/api/wechat/station/list', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
    await page.addInitScript(() => {
      const w = window as unknown as { __bench: { painted?: number; all?: number; tasks: { start: number; duration: number }[] } }
      w.__bench = { tasks: [] }
      // The browser reports only tasks over 50 ms here; buffered also delivers those from before
      // the observer was set up.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__bench.tasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
      const mo = new MutationObserver(() => {
        const n = document.querySelectorAll('[data-testid=station-card]').length
        if (n > 0 && w.__bench.painted === undefined) {
          // Minus one marks the measurement as pending, so further mutations do not start it
          // again, while the waits outside still see a value that is not above zero.
          w.__bench.painted = -1
          // A frame callback runs before the paint and the timeout after it, so the clock is read
          // once the frame with the cards has been handled.
          requestAnimationFrame(() => setTimeout(() => (w.__bench.painted = performance.now()), 0))
        }
        if (n >= 1000 && w.__bench.all === undefined) {
          w.__bench.all = -1
          requestAnimationFrame(() => setTimeout(() => (w.__bench.all = performance.now()), 0))
        }
      })
      // The body does not exist yet when this script runs, so observing has to wait for the parsed
      // document.
      document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }))
    })
    await page.goto(ctx.url.replace(/\/$/, '') + '/pages/tabbar/home/index')
    await page.waitForFunction(() => ((window as unknown as { __bench: { painted?: number } }).__bench.painted ?? -1) > 0, null, { timeout: 30000 })
    const replyEnd = await page.evaluate(() => {
      // responseEnd and performance.now() count from the same start, so they can be subtracted.
      // Without an entry the NaN carries on and the two reply figures print as null.
      const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/wechat/station/list')) as PerformanceResourceTiming | undefined
      return e ? e.responseEnd : NaN
    })
    await page.waitForFunction(() => ((window as unknown as { __bench: { all?: number } }).__bench.all ?? -1) > 0, null, { timeout: 30000 })
    const { painted, all, tasks } = await page.evaluate(() => (window as unknown as { __bench: { painted: number; all: number; tasks: { start: number; duration: number }[] } }).__bench)
    // the list is mounted in slices after the first paint; its tasks count as well
    const mounting = tasks.filter((t) => t.start >= replyEnd && t.start <= all).reduce((m, t) => Math.max(m, t.duration), 0)

    const scrollStart = await page.evaluate(() => performance.now())
    // Wheel events go to whatever is under the pointer, so it must rest on the list first.
    await page.mouse.move(195, 600)
    // Bounded at 400 steps of 900 px, about one per frame at 60 Hz, so a list that never reaches
    // its end cannot hang the bench.
    for (let i = 0; i < 400; i++) {
      await page.mouse.wheel(0, 900)
      await page.waitForTimeout(16)
      const atEnd = await page.evaluate(() => {
        const list = document.querySelectorAll('[data-testid=station-card]')
        const last = list[list.length - 1]
        return list.length >= 1000 && !!last && last.getBoundingClientRect().bottom <= window.innerHeight
      })
      if (atEnd) break
    }
    // Long-task entries arrive after the task itself; this pause lets the last ones in.
    await page.waitForTimeout(300)
    // Zero means that no task passed 50 ms, so any other value already misses the scroll goal.
    const { longest, reached } = await page.evaluate((from) => {
      const b = (window as unknown as { __bench: { tasks: { start: number; duration: number }[] } }).__bench
      const during = b.tasks.filter((t) => t.start >= from)
      const list = document.querySelectorAll('[data-testid=station-card]')
      const last = list[list.length - 1]
      return { longest: during.reduce((m, t) => Math.max(m, t.duration), 0), reached: !!last && last.getBoundingClientRect().bottom <= window.innerHeight }
    }, scrollStart)
    return {
      'home.replyToPaintedCardsMs': Math.round(painted - replyEnd),
      'home.replyToAll1000CardsMs': Math.round(all - replyEnd),
      'home.longestScrollTaskMs': Math.round(longest),
      'home.longestTaskWhileMountingMs': Math.round(mounting),
      // long tasks seen from the page's start, boot included: shows the observer is live
      'home.longTasksSeen': tasks.length,
      'home.scrolledToEnd': reached ? 'yes' : 'no',
      'home.goals': 'painted <= 300 ms, no scroll task > 50 ms',
    }
  } finally {
    await browser.close()
  }
}
