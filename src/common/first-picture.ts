import { ref } from 'vue'

// A swipe's first picture is its screen's largest paint: it loads alone and first, the slides
// behind it a moment after it is in (or has failed), well before the first turn of the swipe, so
// that they share neither its bandwidth nor the rest of the first screen's.
export function firstPictureFirst(delay = 1000) {
  const rest = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    src: (url: string, i: number): string | undefined => (i === 0 || rest.value ? url : undefined),
    priority: (i: number): 'high' | 'low' => (i === 0 ? 'high' : 'low'),
    done: () => {
      if (!rest.value) timer ??= setTimeout(() => (rest.value = true), delay)
    },
  }
}
