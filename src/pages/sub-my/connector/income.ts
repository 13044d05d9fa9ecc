import { priceHandle } from '@/utils/index'
import type { IncomeRow } from './settings'

// a statement row as its table shows it: the amount in the debit column for side 1, in the credit column for side 0
export function incomeCells(r: IncomeRow): { title: string; debit: string; credit: string } {
  const amount = priceHandle(r.amount)
  return { title: r.title, debit: Number(r.side) === 1 ? amount : '', credit: Number(r.side) === 0 ? amount : '' }
}
