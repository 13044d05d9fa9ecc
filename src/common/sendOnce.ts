import type { Ref } from 'vue'

/**
 * Sends a button's request one at a time behind its loading flag. Answers whether it went
 * through; a refused or unanswered request has had its toast from the request client, and the
 * screen simply stays as it is (a tap while one is under way is ignored).
 */
export async function sendOnce(loading: Ref<boolean>, call: () => Promise<unknown>): Promise<boolean> {
  if (loading.value) return false
  loading.value = true
  try {
    await call()
    return true
  } catch {
    return false
  } finally {
    loading.value = false
  }
}
