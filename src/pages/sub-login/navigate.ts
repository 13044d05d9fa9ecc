import { navigateTo, redirectTo, reLaunch, switchTab } from '@/platform'
import type { Landing } from './rules'

/** carries out a landing rule's move */
export function land(l: Landing): Promise<void> {
  const moves = { navigateTo, redirectTo, reLaunch, switchTab }
  return moves[l.how]({ url: l.url })
}
