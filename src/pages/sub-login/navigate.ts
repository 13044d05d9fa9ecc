import { navigateTo, redirectTo, reLaunch, switchTab } from '@/platform'
import type { Landing } from './rules'
import { pageUrl } from '@/route-table'

const HOME = pageUrl('/pages/tabbar/home/index')

/** carries out a landing rule's move; a screen the app does not have lands on the home tab */
export function land(l: Landing): Promise<void> {
  const moves = { navigateTo, redirectTo, reLaunch, switchTab }
  return moves[l.how]({ url: l.url }).catch(() => switchTab({ url: HOME }))
}
