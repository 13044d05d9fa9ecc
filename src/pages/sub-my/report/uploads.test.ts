import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { finishedUrls, uploadInTurn, type UploadItem } from './uploads'

const pic = (name: string): UploadItem => ({ file: new File(['x'], name, { type: 'image/png' }) })

// an upload whose reply the test releases by hand
function scriptedUpload() {
  const calls: { name: string; answer: (url: string) => void; fail: () => void }[] = []
  const upload = (file: File) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ name: file.name, answer: resolve, fail: () => reject(new Error('offline')) })
    })
  return { calls, upload }
}

describe('picture uploads', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('three chosen at once go one after another, each done 1000 ms after its own reply', async () => {
    const items = [pic('a.png'), pic('b.png'), pic('c.png')]
    const { calls, upload } = scriptedUpload()
    const run = uploadInTurn(items, upload)
    expect(items.map((i) => [i.status, i.message])).toEqual(Array(3).fill(['uploading', '上传中']))
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.map((c) => c.name)).toEqual(['a.png'])

    calls[0].answer('/u/a.png')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.map((c) => c.name)).toEqual(['a.png', 'b.png'])
    expect(items[0].status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(600)
    calls[1].answer('/u/b.png')
    await vi.advanceTimersByTimeAsync(399)
    expect(items[0].status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(1)
    expect(items[0]).toMatchObject({ status: 'done', url: '/u/a.png', message: '' })
    expect(items[1].status).toBe('uploading')
    expect(finishedUrls(items)).toEqual(['/u/a.png'])

    calls[2].answer('/u/c.png')
    await run
    await vi.advanceTimersByTimeAsync(1000)
    expect(finishedUrls(items)).toEqual(['/u/a.png', '/u/b.png', '/u/c.png'])
  })

  it.each([
    ['the upload fails', (c: { fail: () => void }) => c.fail()],
    ['the reply holds no address', (c: { answer: (u: string) => void }) => c.answer('')],
  ])('when %s the picture shows "上传失败", adds no address, and the next one still goes', async (_n, end) => {
    const items = [pic('a.png'), pic('b.png')]
    const { calls, upload } = scriptedUpload()
    const run = uploadInTurn(items, upload)
    await vi.advanceTimersByTimeAsync(0)
    end(calls[0] as never)
    await vi.advanceTimersByTimeAsync(0)
    expect(items[0]).toMatchObject({ status: 'failed', message: '上传失败' })
    calls[1].answer('/u/b.png')
    await run
    await vi.advanceTimersByTimeAsync(1000)
    expect(finishedUrls(items)).toEqual(['/u/b.png'])
    // removing the failed one leaves the finished address in place
    expect(finishedUrls(items.slice(1))).toEqual(['/u/b.png'])
  })
})
