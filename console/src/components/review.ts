// The review screens' states: 0 pending, 1 approved, 2 rejected, and all (-1) to list them together.
export const REVIEW_FILTERS = [
  { value: 0, text: '待审核' },
  { value: 1, text: '审核通过' },
  { value: 2, text: '审核驳回' },
  { value: -1, text: '全部' },
] as const
