import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { failedModuleUrl, reloadScreenFile, type ScreenFileIo } from './screen-file'

const Screen = defineComponent({ name: 'AgreementScreen', render: () => null })
const URL_ = 'http://127.0.0.1:8080/assets/agreement-8xXAcj20.js'
const chromeError = new TypeError(`Failed to fetch dynamically imported module: ${URL_}`)
const safariError = new TypeError('Importing a module script failed.')

describe('failedModuleUrl', () => {
  it.each([
    ['Chromium', chromeError, URL_],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${URL_}`), URL_],
    ['Safari', safariError, null],
    ['no error object', 'offline', null],
  ])('%s', (_, err, url) => expect(failedModuleUrl(err)).toBe(url))
})

describe('loading a screen file again', () => {
  const pending = Symbol('pending')
  async function retry(o: { again: 'arrives' | 'cached'; fresh?: 'arrives' | 'fails'; reachable?: boolean; error?: Error }) {
    const err = o.error ?? chromeError
    const load = vi.fn(() => (o.again === 'arrives' ? Promise.resolve(Screen) : Promise.reject(err)))
    const io: ScreenFileIo = {
      importFresh: vi.fn((_url: string) => (o.fresh === 'arrives' ? Promise.resolve({ default: Screen }) : Promise.reject(new TypeError('failed')))),
      reachable: vi.fn(async () => o.reachable ?? true),
      reloadPage: vi.fn(),
    }
    const settled = reloadScreenFile(load, err, io).then(
      (c) => c,
      (e: unknown) => ({ rejected: e }),
    )
    const result = await Promise.race([settled, new Promise((r) => setTimeout(() => r(pending), 20))])
    return { result, load, io }
  }

  it('asks the browser again first, which refetches where failures are not kept', async () => {
    const { result, io } = await retry({ again: 'arrives' })
    expect(result).toBe(Screen)
    expect(io.importFresh).not.toHaveBeenCalled()
    expect(io.reloadPage).not.toHaveBeenCalled()
  })

  it('fetches the file under a fresh address each time when the browser keeps the failure', async () => {
    const { result, io } = await retry({ again: 'cached', fresh: 'arrives' })
    expect(result).toBe(Screen)
    const second = await retry({ again: 'cached', fresh: 'arrives' })
    const [a] = vi.mocked(io.importFresh).mock.calls[0]
    const [b] = vi.mocked(second.io.importFresh).mock.calls[0]
    expect(a).toMatch(new RegExp(`^${URL_.replace(/[.]/g, '\\.')}\\?retry=\\d+$`))
    expect(b).not.toBe(a)
    expect(io.reloadPage).not.toHaveBeenCalled()
  })

  it.each([
    ['a file it imports failed too', { fresh: 'fails' as const }],
    ['the message names no address', { error: safariError }],
  ])('opens a new page at the same address when %s and the server answers', async (_, o) => {
    const { result, io } = await retry({ again: 'cached', ...o })
    expect(result).toBe(pending)
    expect(io.reloadPage).toHaveBeenCalledOnce()
  })

  it('stays on the app with the failure while the server does not answer', async () => {
    const { result, io } = await retry({ again: 'cached', fresh: 'fails', reachable: false })
    expect(result).toEqual({ rejected: chromeError })
    expect(io.reachable).toHaveBeenCalledWith(URL_)
    expect(io.reloadPage).not.toHaveBeenCalled()
  })
})
