// Pure rules of the start of charging and of the payment method list.

export interface MethodLike {
  id: string | number
  name: string
  type: number
}

export interface WalletLike {
  walletType: number
  availableAmount: number
}

export const MIN_BALANCE = 5
export const NO_BALANCE_LIMIT = 100

// available amount of one wallet account; a missing account counts as 0
export function walletAmount(list: WalletLike[] | null | undefined, walletType: number): number {
  const acc = (list ?? []).find((w) => w.walletType === walletType)
  return Number(acc?.availableAmount ?? 0) || 0
}

// session amount limit by payment type: balance 2 → personal, 9 → company, 8 → 100, else 0
export function amountLimit(type: number | undefined, personal: number, company: number): number {
  if (type === 2) return personal
  if (type === 9) return company
  if (type === 8) return NO_BALANCE_LIMIT
  return 0
}

// methods offered on the connector screen, balances in their labels, type 8 last
export function buildPayMethods<M extends MethodLike>(methods: M[], personal: number, company: number): M[] {
  const offered: M[] = []
  for (const m of methods) {
    if (m.type === 2) {
      const low = personal < MIN_BALANCE ? '，不足5元，请先充值' : ''
      offered.push({ ...m, name: `${m.name}  (余额${personal}元${low})` })
    } else if (m.type === 9 && company !== 0) {
      offered.push({ ...m, name: `${m.name}(余额${company}元)` })
    }
  }
  for (const m of methods) if (m.type === 8) offered.push({ ...m })
  return offered
}
