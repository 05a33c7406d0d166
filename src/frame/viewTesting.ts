import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { defineComponent, h } from 'vue'
import { tap } from './a11y'
import { pictureLoading, providePictures } from './lazy'

/** A screen's view over its page, as the shell draws it: Vant, `v-tap` and the window's pictures. */
export function mountView(view: Component, page: unknown) {
  const pictures = pictureLoading(window)
  const shell = defineComponent({
    setup() {
      providePictures(pictures)
      return () => h(view, { page })
    },
  })
  return mount(shell, { global: { plugins: [Vant], directives: { tap } } })
}

/** An amount or a count as a screen shows it: "12.30", "¥0.20", "+5", "30积分". */
const FIGURE = /^[+-]?[¥￥]?\d[\d,]*(?:\.\d+)?(?:\u5143|\u79EF\u5206)?$/

/**
 * The figure shown beside `label` under `root`: the rest of the label's own text where it goes
 * on ("可提现金额：12.00元"), else the figure nearest to it in reading order within the smallest
 * box around the label that holds one. Fails when the label is not shown exactly once or two
 * figures are as near, so a test never reads a figure by luck.
 */
export function figureBeside(root: Element, label: string): string {
  const texts: { node: Node, text: string }[] = []
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? ''
    if (text !== '')
      texts.push({ node, text })
  }
  const found = texts.filter(t => t.text.startsWith(label))
  if (found.length !== 1)
    throw new Error(`"${label}" is shown ${found.length} times`)
  const own = found[0]!
  const rest = own.text.slice(label.length).trim()
  if (rest !== '')
    return rest
  for (let box = own.node.parentElement; box && root.contains(box); box = box.parentElement) {
    const inBox = texts.filter(t => box.contains(t.node))
    const at = inBox.indexOf(own)
    const near = inBox
      .map((t, i) => ({ text: t.text, distance: Math.abs(i - at) }))
      .filter(t => t.distance > 0 && FIGURE.test(t.text))
      .sort((a, b) => a.distance - b.distance)
    if (near.length > 1 && near[0]!.distance === near[1]!.distance)
      throw new Error(`"${near[0]!.text}" and "${near[1]!.text}" are as near to "${label}"`)
    if (near.length > 0)
      return near[0]!.text
  }
  throw new Error(`no figure beside "${label}"`)
}
