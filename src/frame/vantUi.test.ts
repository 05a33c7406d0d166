// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'

// the dialogs' code cannot be fetched: the network went away before it arrived
vi.mock('./vantParts', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

it('still tells a toast, in plain text, when the dialogs\' code cannot be fetched', async () => {
  vi.useFakeTimers()
  const { vantUi } = await import('./vantUi')
  vantUi().toast('网络异常，请稍后重试')
  await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('网络异常，请稍后重试'))
  vi.advanceTimersByTime(2000)
  expect(document.querySelector('[role="status"]')).toBeNull()
})

it('without that code, a message still reads, a question counts as no and the indicator fails quietly', async () => {
  const { vantUi } = await import('./vantUi')
  const ui = vantUi()
  const rejections: unknown[] = []
  const onRejection = (e: PromiseRejectionEvent) => rejections.push(e.reason)
  window.addEventListener('unhandledrejection', onRejection)
  ui.showLoading('')
  await ui.message('已提交')
  expect(document.querySelector('[role="status"]')?.textContent).toBe('已提交')
  expect(await ui.dialog({ text: '确定取消订单吗？', cancel: true })).toBe(false)
  await new Promise(r => setTimeout(r, 300))
  window.removeEventListener('unhandledrejection', onRejection)
  expect(rejections).toEqual([])
})
