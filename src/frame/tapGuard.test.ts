// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { guardOpeningTaps } from './tapGuard'

let remove = () => {}
afterEach(() => {
  remove()
  document.body.innerHTML = ''
})

/** A clock the test moves, the guard over the document, and a pop-up with a button that counts its taps. */
function setup() {
  let time = 1000
  remove = guardOpeningTaps(document, () => time)
  const taps: string[] = []
  const button = (parent: Element, name: string) => {
    const b = document.createElement('button')
    b.addEventListener('click', () => taps.push(name))
    parent.appendChild(b)
    return b
  }
  const flush = () => new Promise(r => setTimeout(r, 0))
  return { taps, button, flush, at: (ms: number) => { time = 1000 + ms } }
}

function layer(classes: string, inserted = true) {
  const el = document.createElement('div')
  el.className = classes
  if (inserted)
    document.body.appendChild(el)
  return el
}

describe('a sheet or dialog that has just opened ignores taps', () => {
  it.each([
    { name: 'a sheet sliding in', classes: 'van-popup van-popup--bottom van-popup-slide-bottom-enter-from van-popup-slide-bottom-enter-active' },
    { name: 'a dialog', classes: 'van-popup van-dialog van-dialog-bounce-enter-from van-dialog-bounce-enter-active' },
    { name: 'an overlay fading in', classes: 'van-overlay van-fade-enter-from van-fade-enter-active' },
  ])('$name: for its first 300 ms and while it is entering', async ({ classes }) => {
    const { taps, button, flush, at } = setup()
    const sheet = layer(classes)
    const ok = button(sheet, 'ok')
    await flush()
    ok.click()
    at(100)
    // the transition swaps enter-from for enter-to on its second frame
    sheet.className = classes.replace(/-enter-from/g, '-enter-to')
    await flush()
    ok.click()
    at(299)
    ok.click()
    // a transition longer than 300 ms holds the taps until it ends
    at(340)
    ok.click()
    sheet.className = classes.replace(/ \S+-enter-\S+/g, '')
    ok.click()
    expect(taps).toEqual(['ok'])
  })

  it('without a transition (care mode) the time alone counts; a sheet shown again is guarded again', async () => {
    const { taps, button, flush, at } = setup()
    const sheet = layer('van-popup', false)
    const ok = button(sheet, 'ok')
    sheet.className = 'van-popup van-popup-slide-bottom-enter-from'
    document.body.appendChild(sheet)
    await flush()
    at(16)
    sheet.className = 'van-popup'
    await flush()
    ok.click()
    at(301)
    ok.click()
    expect(taps).toEqual(['ok'])
    // hidden, then shown again (v-show): its enter class comes back
    sheet.style.display = 'none'
    at(5000)
    sheet.style.display = ''
    sheet.className = 'van-popup van-popup-slide-bottom-enter-from'
    await flush()
    sheet.className = 'van-popup'
    at(5100)
    ok.click()
    at(5301)
    ok.click()
    expect(taps).toEqual(['ok', 'ok'])
  })

  it('a pop-up shown from the start, without a transition (the cashier), from its insertion', async () => {
    const { taps, button, flush, at } = setup()
    const cashier = layer('van-popup van-popup--bottom cashier')
    const cancel = button(cashier, 'cancel')
    await flush()
    at(200)
    cancel.click()
    at(300)
    cancel.click()
    expect(taps).toEqual(['cancel'])
  })

  it('taps outside a pop-up, and on one open for a while, go through', async () => {
    const { taps, button, flush, at } = setup()
    const outside = button(document.body, 'page')
    const sheet = layer('van-popup')
    const ok = button(sheet, 'ok')
    await flush()
    outside.click()
    at(300)
    ok.click()
    // a class change that is no opening leaves the time as it was
    sheet.classList.add('van-popup--round')
    await flush()
    ok.click()
    // a clock set back (a test's fake clock starts again at 0) holds nothing
    at(-900)
    ok.click()
    expect(taps).toEqual(['page', 'ok', 'ok', 'ok'])
  })
})
