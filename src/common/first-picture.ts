import { ref } from 'vue'

// A swipe's first picture is its screen's largest paint: it loads alone and first, the slides
// behind it once it is in (or has failed), so they do not share its bandwidth.
export function firstPictureFirst() {
  const rest = ref(false)
  return {
    src: (url: string, i: number): string | undefined => (i === 0 || rest.value ? url : undefined),
    priority: (i: number): 'high' | 'low' => (i === 0 ? 'high' : 'low'),
    done: () => void (rest.value = true),
  }
}
