import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { POSTER, QR_BOX } from '../src/pages/myVue/share_and_register/share_and_register'
import { frameAround } from './poster-frame'

const backdrop = readFileSync(new URL('../src/static/images/share_and_register_bgm.png', import.meta.url))
const TITLE_BAR = 44

/** The backdrop's pixels per canvas unit: it is drawn at twice the canvas. */
const px = (box: { left: number, top: number, width: number, height: number }) =>
  ({ left: box.left * 2, top: box.top * 2, width: box.width * 2, height: box.height * 2 })

/** Where the screen puts the QR code on the backdrop, stretched to the body under the title bar. */
function onScreen(width: number, height: number) {
  const body = height - TITLE_BAR
  const side = width * 0.4
  return px({ left: POSTER.width * 0.3, top: POSTER.height / 2, width: POSTER.width * 0.4, height: side * POSTER.height / body })
}

describe('share poster backdrop', () => {
  it.each([
    { name: 'the exported poster', box: px(QR_BOX) },
    { name: 'the screen at 320 x 568', box: onScreen(320, 568) },
    { name: 'the screen at 375 x 667', box: onScreen(375, 667) },
    { name: 'the screen at 430 x 932', box: onScreen(430, 932) },
  ])('$name: the QR code sits on the white frame, its dashed line clear on all four sides', async ({ box }) => {
    expect(await frameAround(backdrop, box)).toEqual({ inside: 0, ring: 0, line: ['left', 'right', 'top', 'bottom'] })
  })
})
