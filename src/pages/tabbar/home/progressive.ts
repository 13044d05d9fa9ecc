import type { Ref } from 'vue'

// long lists are mounted in slices, one per timer turn, so that neither the first paint nor
// any single task waits for all of them
export function useProgressive<T>(source: Ref<T[]>, first = 20, step = 60) {
  const count = ref(first)
  let timer: ReturnType<typeof setTimeout> | undefined
  const grow = () => {
    timer = undefined
    if (count.value >= source.value.length) return
    count.value += step
    timer = setTimeout(grow, 16)
  }
  watch(
    () => source.value,
    (list, old) => {
      if (!old || list.length < old.length || list.length === 0) count.value = first
      if (timer === undefined) timer = setTimeout(grow, 16)
    },
  )
  onBeforeUnmount(() => timer !== undefined && clearTimeout(timer))
  const shown = computed(() => (count.value >= source.value.length ? source.value : source.value.slice(0, count.value)))
  return { shown }
}
