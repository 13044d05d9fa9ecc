// replies may arrive out of order: only the latest search may land
export function latestOnly() {
  let seq = 0
  return {
    next(): number {
      return ++seq
    },
    isLatest(n: number): boolean {
      return n === seq
    },
  }
}
