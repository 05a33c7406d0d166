// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { tap, watchDialogs } from './a11y'

/**
 * Mounts a div carrying `v-tap` through `withDirectives`, since a render function has no template
 * syntax for directives. `on` counts as true when left out. The wrapper is attached to the
 * document, and a spy counts the clicks that reach the element.
 */
function tapped(props: { role?: string, on?: boolean }) {
  const onClick = vi.fn()
  const view = defineComponent({
    props: { on: { type: Boolean, default: true } },
    // `p.on` is read inside the render function, so `setProps` renders again and runs the
    // directive's `updated` hook. The role comes from the outer `props` and stays fixed for the
    // element's life.
    setup: p => () => withDirectives(h('div', { role: props.role, onClick }, '行'), [[tap, p.on]]),
  })
  const wrapper = mount(view, { props: { on: props.on ?? true }, attachTo: document.body })
  return { wrapper, el: wrapper.element as HTMLElement, onClick }
}

describe('v-tap', () => {
  it.each([
    { role: undefined, shown: 'button' },
    { role: 'checkbox', shown: 'checkbox' },
  ])('makes a $shown of a tappable element that Enter and Space tap', ({ role, shown }) => {
    const { el, onClick } = tapped({ role })
    expect(el.getAttribute('role')).toBe(shown)
    expect(el.tabIndex).toBe(0)
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    // Of the three keys, Enter and Space each end in `el.click()` while "a" is ignored, which
    // makes two clicks.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    expect(onClick).toHaveBeenCalledTimes(2)
  })

  it('leaves an element plain while its value is false, and takes it back', async () => {
    const { wrapper, el, onClick } = tapped({ on: false })
    expect(el.hasAttribute('role')).toBe(false)
    expect(el.hasAttribute('tabindex')).toBe(false)
    // The key listener is attached even while the value is false. What stops the tap is
    // `tabIndex`, which is -1 on a div without the attribute.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(onClick).not.toHaveBeenCalled()
    await wrapper.setProps({ on: true })
    expect(el.getAttribute('role')).toBe('button')
    await wrapper.setProps({ on: false })
    // The role goes because `v-tap` added it and marked that in `data-tap-role`; a role the
    // element brought itself would stay.
    expect(el.hasAttribute('role')).toBe(false)
  })
})

describe('watchDialogs', () => {
  let stop: () => void
  // The watcher updates in an animation frame after the mutation, so 40 ms leaves room for both
  // before anything is checked.
  const frame = () => new Promise(resolve => setTimeout(resolve, 40))

  beforeEach(() => {
    // no layout here: a box is drawn unless it or a parent is display: none
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      for (let e = this as Element | null; e; e = e.parentElement) {
        if ((e as HTMLElement).style?.display === 'none')
          return [] as unknown as DOMRectList
      }
      return [{}] as unknown as DOMRectList
    })
    // Replacing the body's content also removes the dialogs of the test before, which `openDialog`
    // could otherwise still pick.
    document.body.innerHTML = '<button id="opener">打开</button>'
    stop = watchDialogs(document)
  })
  // Without this, earlier watchers would keep handling Tab and moving the focus alongside the new
  // one.
  afterEach(() => stop())

  /** A dialog element as the dialog library puts it into the page. */
  function addDialog(html: string, attributes: Record<string, string> = {}): HTMLElement {
    const dialog = document.createElement('div')
    dialog.setAttribute('role', 'dialog')
    for (const [name, value] of Object.entries(attributes))
      dialog.setAttribute(name, value)
    dialog.innerHTML = html
    document.body.append(dialog)
    return dialog
  }

  it('names a dialog by its message when its label points at no element, and keeps Tab inside', async () => {
    const opener = document.getElementById('opener')!
    // The opener must have the focus before the dialog appears, because that is when the watcher
    // notes where to return it.
    opener.focus()
    const dialog = addDialog('<div class="van-dialog__message">请输入手机号</div><button id="a">取消</button><button id="b">确定</button>', { 'aria-labelledby': '请输入手机号' })
    await frame()

    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(dialog.getAttribute('aria-label')).toBe('请输入手机号')
    expect(dialog.contains(document.activeElement)).toBe(true)

    document.getElementById('b')!.focus()
    // `cancelable` matters: without it `preventDefault` would leave `defaultPrevented` false. A
    // dispatched Tab moves no focus by itself, so any move seen here is the watcher's.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    document.getElementById('b')!.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe('a')
    const back = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true })
    document.getElementById('a')!.dispatchEvent(back)
    expect(document.activeElement?.id).toBe('b')

    // closing hands the focus back
    dialog.style.display = 'none'
    await frame()
    expect(document.activeElement).toBe(opener)
  })

  it('keeps a label the dialog brings, also when its text changes', async () => {
    const sheet = addDialog('<p>支付宝支付</p>', { 'aria-label': '选择付款方式' })
    await frame()
    expect(sheet.getAttribute('aria-label')).toBe('选择付款方式')
    // The sheet has no focusable child and takes the focus itself, through the `tabindex` of -1
    // the watcher gives it.
    expect(document.activeElement).toBe(sheet)
    sheet.innerHTML = '<p>微信支付</p>'
    await frame()
    expect(sheet.getAttribute('aria-label')).toBe('选择付款方式')
  })

  // After the first message the element already has an `aria-label`. Only the `data-named-by-text`
  // mark tells the watcher that the name is its own and may be replaced.
  it('names a reused dialog element by each message it shows', async () => {
    const dialog = addDialog('')
    const names: (string | null)[] = []
    for (const message of ['手机号格式不正确', '请添加银行卡', '提现成功']) {
      dialog.innerHTML = `<div class="van-dialog__message">${message}</div><button>确定</button>`
      dialog.style.display = ''
      await frame()
      names.push(dialog.getAttribute('aria-label'))
      dialog.style.display = 'none'
      await frame()
    }
    expect(names).toEqual(['手机号格式不正确', '请添加银行卡', '提现成功'])
  })
})
