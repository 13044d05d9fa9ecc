// parking code to its line: 0 car park's rules, 1 free, 2 free for some hours, other codes none
export function parkingText(code: unknown, hours?: number | string | null): string {
  switch (Number(code)) {
    case 0:
      return code === null || code === undefined || code === '' ? '' : '具体收费以停车场规则为准'
    case 1:
      return '停车免费'
    case 2:
      return `限时免费${hours ?? ''}小时`
    default:
      return ''
  }
}
