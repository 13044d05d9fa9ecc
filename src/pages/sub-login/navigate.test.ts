import { describe, expect, it, vi } from 'vitest'
import { redirectTo, switchTab } from '@/platform'
import { land } from './navigate'

vi.mock('@/platform', () => ({
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  redirectTo: vi.fn(async ({ url }: { url: string }) => (url.startsWith('/pages/nowhere') ? Promise.reject({ errMsg: 'redirectTo:fail page "/pages/nowhere" is not found' }) : undefined)),
}))

describe('landing after sign-in', () => {
  it('lands on the home tab when the screen to return to is none of the app', async () => {
    await land({ how: 'redirectTo', url: '/pages/nowhere?x=1' })
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/home/index' })
  })

  it('carries out the move otherwise', async () => {
    vi.mocked(switchTab).mockClear()
    await land({ how: 'redirectTo', url: '/pages/sub-my/setting/index' })
    expect(redirectTo).toHaveBeenLastCalledWith({ url: '/pages/sub-my/setting/index' })
    expect(switchTab).not.toHaveBeenCalled()
  })
})
