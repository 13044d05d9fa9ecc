// A paged table's state: rows, total, page, loading, and a load that drops replies that come back
// after a newer request (a quick change of filter or page).
import { ref, shallowRef } from 'vue'

export function usePaged<T>(fetch: (page: number, limit: number) => Promise<{ records: T[]; total: number }>, limit = 20) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const failed = ref(false)
  let seq = 0
  async function load(p = page.value) {
    const mine = ++seq
    page.value = p
    loading.value = true
    try {
      const r = await fetch(p, limit)
      if (mine !== seq) return
      rows.value = r.records
      total.value = r.total
      failed.value = false
    } catch {
      if (mine === seq) failed.value = true
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  return { rows, total, page, limit, loading, failed, load }
}

export type Paged<T> = ReturnType<typeof usePaged<T>>
