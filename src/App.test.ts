/*
 * Mounts App with no stored token and checks that launching sends nothing yet still resolves
 * $onLaunched.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { $onLaunched, globalData } from '@/store/app'
import App from './App.vue'

describe('launch', () => {
  it('without a token makes no server call, and completes the launched-signal', async () => {
    localStorage.clear()
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    // Starts as true, so the false expected below must have been written during launch.
    globalData.loginData = true
    const wrapper = mount(App, { global: { plugins: [createPinia()] } })
    await expect($onLaunched).resolves.toBeUndefined()
    expect(fetch).not.toHaveBeenCalled()
    expect(globalData.loginData).toBe(false)
    expect(globalData.statusBarHeight).toBe(0)
    wrapper.unmount()
    vi.unstubAllGlobals()
  })
})
