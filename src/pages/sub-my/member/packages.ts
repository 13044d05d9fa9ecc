// The package row of the membership screen: the server's list reversed, and the package it starts on.
import type { MembershipPackage } from '@/api/company'

export function displayOrder(records: MembershipPackage[] | null | undefined): MembershipPackage[] {
  return [...(records ?? [])].reverse()
}

// the mini program selects the package it was handed; the app starts on the first one shown
export function initialPackage(list: MembershipPackage[], id?: string): MembershipPackage | undefined {
  if (id !== undefined && id !== '') return list.find((p) => String(p.id) === id)
  return list[0]
}
