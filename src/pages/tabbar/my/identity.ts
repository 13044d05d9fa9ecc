import type { IdentityEntry } from '@/api/login'
import type { WalletAccount } from '@/api/wallet'

export interface IdentityView {
  /** image-store picture of the avatar; "" for the generic account icon */
  avatar: string
  /** 2 service provider, 3 sharer, null neither */
  kind: 2 | 3 | null
  /** the label under the avatar */
  kindLabel: string
  verifyLabel: string
  /** the verification label opens identity verification unless the first entry is verified */
  verifyOpens: boolean
}

const VERIFY_LABEL: Record<number, string> = { 0: '未认证', 1: '已认证', 2: '认证失败' }

// any status but 0 counts as approved here, "认证失败" included
const approved = (e: IdentityEntry) => Number(e.approveStatus) !== 0

export function identityView(list: IdentityEntry[] | null | undefined): IdentityView {
  const entries = Array.isArray(list) ? list : []
  const firstApproved = entries.find(approved)
  const type = Number(firstApproved?.identityType)
  const kindEntry = entries.find((e) => approved(e) && (Number(e.identityType) === 2 || Number(e.identityType) === 3))
  const kind = kindEntry ? (Number(kindEntry.identityType) as 2 | 3) : null
  const first = entries[0]
  return {
    avatar: type === 2 ? 'fuwushang.png' : type === 3 ? 'lexiangzhe.png' : '',
    kind,
    kindLabel: kind === 2 ? '服务商' : kind === 3 ? '乐享者' : '',
    verifyLabel: first ? (VERIFY_LABEL[Number(first.approveStatus)] ?? '未认证') : '未认证',
    verifyOpens: !first || Number(first.approveStatus) !== 1,
  }
}

// the personal wallet's available amount; "" when the reply has no personal wallet, 0 when it has no data
export function availableBalance(data: WalletAccount[] | null | undefined): number | string {
  if (!data) return 0
  const personal = Array.isArray(data) ? data.find((w) => Number(w.walletType) === 1) : undefined
  return personal ? personal.availableAmount : ''
}
