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
