import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once } from './bus'
import { request, uploadFile } from './http'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function stubFetch(reply: () => Promise<Response> | Response) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => reply())
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('request', () => {
  it('turns GET data into the query string and sends no body', async () => {
    const fetch = stubFetch(() => new Response('{"code":200}', { headers: { 'x-a': '1' } }))
    const res = await request({ url: '/api/x?a=1', data: { b: 'x y', c: undefined, d: null, e: 2 } })
    expect(fetch.mock.calls[0][0]).toBe('/api/x?a=1&b=x%20y&d=&e=2')
    expect(fetch.mock.calls[0][1]!.body).toBeUndefined()
    expect(res).toEqual({ statusCode: 200, header: { 'content-type': 'text/plain;charset=UTF-8', 'x-a': '1' }, data: { code: 200 } })
  })

  it('sends other methods as JSON, keeping a given content type', async () => {
    const fetch = stubFetch(() => new Response('not json', { status: 502 }))
    const res = await request({ url: '/u', method: 'post', data: { a: 1 } })
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } })
    expect(res).toMatchObject({ statusCode: 502, data: 'not json' })
    await request({ url: '/u', method: 'PUT', data: {}, header: { 'Content-Type': 'application/json;charset=utf-8', token: 't' } })
    expect(fetch.mock.calls[1][1]!.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8', token: 't' })
  })

  it('rejects with errMsg when no reply comes, and on time-out', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })

    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_r, fail) => init.signal!.addEventListener('abort', () => fail(new Error('aborted')))))
    const pending = request({ url: '/slow' })
    const settled = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(59_999)
    let done = false
    void pending.catch(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settled
  })

  it('uploads the file and the form fields as multipart', async () => {
    const fetch = stubFetch(() => new Response('{"code":200,"data":"a.png"}'))
    const res = await uploadFile({ url: '/up?token=t', file: new File(['x'], 'a.png'), name: 'file', formData: { kind: 'id' } })
    const form = fetch.mock.calls[0][1]!.body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
    expect(form.get('kind')).toBe('id')
    expect(res).toEqual({ statusCode: 200, data: '{"code":200,"data":"a.png"}' })
  })
})

describe('storage', () => {
  it('keeps values as JSON and answers "" for what is absent', () => {
    setStorageSync('token', 'abc')
    setStorageSync('userInfo', { id: 1, name: '张三' })
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(getStorageSync('token')).toBe('abc')
    expect(getStorageSync('userInfo')).toEqual({ id: 1, name: '张三' })
    removeStorageSync('token')
    expect(getStorageSync('token')).toBe('')
    localStorage.setItem('raw', 'plain text')
    expect(getStorageSync('raw')).toBe('plain text')
  })
})

describe('event bus', () => {
  it('runs lasting listeners each time and one-time listeners once', () => {
    const lasting = vi.fn()
    const once = vi.fn()
    $on('UpdateData', lasting)
    $once('UpdateData', once)
    $emit('UpdateData', 1, 'a')
    $emit('UpdateData', 2)
    expect(lasting.mock.calls).toEqual([[1, 'a'], [2]])
    expect(once.mock.calls).toEqual([[1, 'a']])
    $off('UpdateData')
  })

  it('removes a one-time listener by the function it was given', () => {
    const once = vi.fn()
    $once('e', once)
    $off('e', once)
    $emit('e')
    expect(once).not.toHaveBeenCalled()
  })
})
