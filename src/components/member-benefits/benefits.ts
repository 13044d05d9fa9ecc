export interface Interest {
  discountPercent: number
}

export interface BenefitRow {
  /** "权益1"…; absent when the package has a single benefit */
  badge?: string
  text: string
}

// a package's benefits as rows; badges only when there is more than one
export function benefitRows(list: Interest[] | null | undefined): BenefitRow[] {
  const items = list ?? []
  return items.map((it, i) => ({
    ...(items.length > 1 ? { badge: `权益${i + 1}` } : {}),
    text: Number(it.discountPercent) === 100 ? '会员专享免服务费充电' : `会员专享服务费${it.discountPercent}%折扣`,
  }))
}
