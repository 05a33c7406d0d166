import type { Directive, InjectionKey } from 'vue'
import type { Picture } from './lazySrc'
import { inject, provide } from 'vue'
import { afterDrawnGate } from './afterDrawn'
import { drawFrames } from './drawFrames'
import { lazySrc } from './lazySrc'
import { pageLoadGate } from './pageLoad'

/** How a view's pictures wait their turn: what a view takes from `usePictures()`. */
export interface Pictures {
  /** `v-lazy-src` (`lazySrc.ts`) */
  vLazySrc: Directive<Picture, string>
  /** holds the page's load for the screen's first large picture (`PageLoadGate.hold`) */
  holdLoad: () => (picture?: HTMLImageElement) => Promise<void>
  /** an icon's source once the page has loaded (`PageLoadGate.afterLoad`) */
  afterLoad: (url: string) => string | undefined
  /** for a view's setup: its icons' sources once it is drawn (`afterDrawn.ts`) */
  afterDrawn: () => (url: string) => string | undefined
}

/** The window's picture loading: its page-load gate, its draw frames and the directive over them. */
export function pictureLoading(win: Window & typeof globalThis): Pictures {
  const page = pageLoadGate(win)
  return {
    vLazySrc: lazySrc(win, page, drawFrames(win)),
    holdLoad: page.hold,
    afterLoad: page.afterLoad,
    afterDrawn: afterDrawnGate(win, page),
  }
}

const PICTURES: InjectionKey<Pictures> = Symbol('pictures')

/** For the shell's setup (or a test's mount): the pictures of every view below it. */
export function providePictures(pictures: Pictures): void {
  provide(PICTURES, pictures)
}

/** For a view's setup: the pictures the shell provides. */
export function usePictures(): Pictures {
  const pictures = inject(PICTURES)
  if (!pictures)
    throw new Error('a view\'s pictures are provided by the shell')
  return pictures
}
