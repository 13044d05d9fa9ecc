/*
 * Checks sendOnce's answer and its loading flag for a reply, a rejection and a second tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { sendOnce } from './sendOnce'

describe('sendOnce', () => {
  it.each([
    ['a reply', () => Promise.resolve({ code: 200 }), true],
    ['a refusal or no reply', () => Promise.reject(new Error('no reply')), false],
  ])('answers whether the request went through after %s, and clears the flag', async (_, reply, through) => {
    const loading = ref(false)
    const seen: boolean[] = []
    // Records the flag at the moment of the call, proving it was raised before the request went
    // out.
    const call = vi.fn(() => (seen.push(loading.value), reply()))
    expect(await sendOnce(loading, call)).toBe(through)
    expect(seen).toEqual([true])
    expect(loading.value).toBe(false)
  })

  it('ignores a second tap while the first request is under way', async () => {
    const loading = ref(false)
    // Holding back the resolver keeps the first request open, so the second tap meets a raised
    // flag.
    let answer!: () => void
    const call = vi.fn(() => new Promise<void>((r) => (answer = r)))
    const first = sendOnce(loading, call)
    expect(await sendOnce(loading, call)).toBe(false)
    answer()
    expect(await first).toBe(true)
    expect(call).toHaveBeenCalledTimes(1)
  })
})
