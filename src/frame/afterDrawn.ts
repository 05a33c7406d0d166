import type { PageLoadGate } from './pageLoad'
import { onMounted, ref } from 'vue'
import { afterPaint } from './idle'

/**
 * For a view, called in its setup: a gate for its small pictures (icons, a carousel's later
 * slides), closed until the frame that first draws the view has been painted, then as
 * `afterLoad`. A screen opened inside the app asks for its main picture and draws first;
 * each other picture asked for in the same task holds the build up.
 */
export function afterDrawnGate(win: Window, page: PageLoadGate): () => (url: string) => string | undefined {
  return () => {
    const drawn = ref(false)
    onMounted(() => {
      void afterPaint(win).then(() => {
        drawn.value = true
      })
    })
    // the load first: until it, the first paint changes nothing and draws the view again for nothing
    return url => page.loaded.value && drawn.value ? url : undefined
  }
}
