// Team list and reward figures that the screens show.

const STATUS: Record<number, string> = { 0: '待确认', 1: '已确认' }

/** a member's state in words; "" for a state outside 0 and 1 */
export const memberStatus = (status: number | null | undefined) => (status == null ? '' : (STATUS[Number(status)] ?? ''))

/** the page count of a reply that carries only the number of records */
export const pagesOf = (total: number | null | undefined, limit: number) => Math.ceil(Math.max(0, Number(total) || 0) / limit)
