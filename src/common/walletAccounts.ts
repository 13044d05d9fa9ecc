// Reading one account out of getMyWallet's list.
import type { WalletAccount } from '@/api/wallet'

/** the balance of the first account of that type, as received; 0 without a list, "" when the type is missing */
export function accountAmount(list: WalletAccount[] | null | undefined, walletType: number | string): number | '' {
  if (!Array.isArray(list)) return 0
  const acc = list.find((w) => Number(w.walletType) === Number(walletType))
  return acc ? acc.availableAmount : ''
}
