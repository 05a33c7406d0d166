import type { Directive } from 'vue'

const pending = new WeakMap<Element, string>()
let observer: IntersectionObserver | undefined

function watcher(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting)
        continue
      const img = entry.target as HTMLImageElement
      const src = pending.get(img)
      if (src)
        img.src = src
      pending.delete(img)
      observer!.unobserve(img)
    }
  }, { rootMargin: '0px 0px 320px 0px' })
  return observer
}

/**
 * `v-lazy-src="url"`: the picture loads when it comes within a short distance of the view.
 * The browser's own lazy loading reaches much further ahead, which on a slow network takes
 * bandwidth from the pictures the member sees first.
 */
export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    if (typeof IntersectionObserver === 'undefined') {
      el.src = value
      return
    }
    pending.set(el, value)
    watcher().observe(el)
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue)
      return
    if (pending.has(el))
      pending.set(el, value)
    else
      el.src = value
  },
  unmounted(el) {
    pending.delete(el)
    observer?.unobserve(el)
  },
}
