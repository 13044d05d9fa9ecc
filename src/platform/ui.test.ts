/*
 * Drives the dialog calls of ui.ts against real Vant components and checks what lands in the
 * document. Toasts left open by one step are cleared by the next toast or loading call, so the
 * order of steps matters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, LOADING_DELAY_MS, showActionSheet, showLoading, showModal, showToast } from './ui'

const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
  await new Promise((r) => setTimeout(r, 50))
}
/**
 * A closed toast can stay in the document with display none, so only the visible ones count.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('dialogs', () => {
  // Loads the module up front, so the first call's own import does not outlast settle.
  beforeAll(() => import('./vant-ui'))

  const pastLoadingDelay = () => new Promise((r) => setTimeout(r, LOADING_DELAY_MS + 20))

  it('keeps a failure message when the loading indicator is hidden after it', async () => {
    showLoading({ title: '提交中' })
    await pastLoadingDelay()
    await settle()
    expect(shownToasts()).toEqual(['提交中'])
    // Duration 0 keeps the message open, so only hideLoading could remove it before the check.
    showToast({ title: '余额不足', duration: 0 })
    hideLoading()
    await settle()
    expect(shownToasts()).toEqual(['余额不足'])
  })

  it('shows no loading indicator for a reply quicker than its delay, and a masked one at once', async () => {
    showLoading({ title: '查询中' })
    hideLoading()
    await pastLoadingDelay()
    await settle()
    expect(shownToasts()).not.toContain('查询中')

    showLoading({ title: '查询中' })
    // Cancels the pending timer; otherwise the indicator would replace this message after 300 ms.
    showToast({ title: '网络不可用，请稍后再试', duration: 0 })
    await pastLoadingDelay()
    await settle()
    expect(shownToasts()).toEqual(['网络不可用，请稍后再试'])

    showLoading({ title: '保存中', mask: true })
    // No delay wait here: a masked indicator skips the timer.
    await settle()
    expect(shownToasts()).toEqual(['保存中'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    hideLoading()
  })

  it('answers the action sheet with the tapped index, and rejects when dismissed', async () => {
    const picked = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await settle()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((b) => b.textContent)).toEqual(['拍照', '从相册选择'])
    items[1].click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })

    // The rejection handler is attached before the click, so the failure never goes unhandled.
    const dismissed = expect(showActionSheet({ itemList: ['拍照'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].pop()!.click()
    await settle()
    // A dismissal is answered only from onClosed, with -1, once the leave transition ends; the
    // event is sent by hand to end it.
    document.querySelectorAll('.van-action-sheet').forEach((el) => el.dispatchEvent(new Event('transitionend')))
    await dismissed
  })

  it('answers a confirm dialog with confirm or cancel', async () => {
    const asked = showModal({ title: '提示', content: '确认删除?', cancelText: '我再想想', confirmText: '删除' })
    await settle()
    const buttons = [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['我再想想', '删除'])
    // Cancel makes showDialog reject, which modal turns into false, hence confirm false and cancel
    // true.
    buttons[0].click()
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
  })
})
