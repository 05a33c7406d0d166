// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { careMode } from './careMode'

const showToast = vi.fn()
vi.mock('./vantParts', () => ({ showToast, showDialog: vi.fn(), showLoadingToast: vi.fn() }))

describe('toasts in care mode', () => {
  it('stay at least 4000 ms and close on a tap; two seconds outside it', async () => {
    const { vantUi } = await import('./vantUi')
    const care = careMode(undefined)
    const ui = vantUi(care)
    ui.toast('复制成功', { icon: 'success' })
    care.set(true)
    ui.toast('复制成功', { icon: 'success' })
    ui.toast('网络异常，请稍后重试')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledTimes(3))
    const opened = showToast.mock.calls.map(([options]) => [options.duration, options.closeOnClick])
    expect(opened).toEqual([[2000, false], [4000, true], [4000, true]])
  })
})

describe('the loading indicator', () => {
  it('is drawn only for a request still running after a moment, and closes with it', async () => {
    vi.useFakeTimers()
    const { showLoadingToast } = await import('./vantParts')
    const close = vi.fn()
    vi.mocked(showLoadingToast).mockReturnValue({ close } as never)
    const { vantUi } = await import('./vantUi')
    const ui = vantUi()
    // answered at once: nothing drawn, before or after
    ui.showLoading('')
    ui.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(showLoadingToast).not.toHaveBeenCalled()
    // still running: drawn, blocking touches, and closed when the reply comes
    ui.showLoading('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.mocked(showLoadingToast).mock.calls.map(([o]) => (o as { forbidClick: boolean }).forbidClick)).toEqual([true])
    ui.hideLoading()
    expect(close).toHaveBeenCalledTimes(1)
    // the page was busy past the wait (the clock ran on, the timers did not): a reply handled
    // right after closes it unseen; a request still running once the page is free draws it
    for (const answered of [true, false]) {
      vi.mocked(showLoadingToast).mockClear()
      ui.showLoading('')
      vi.setSystemTime(Date.now() + 400)
      await vi.advanceTimersByTimeAsync(150)
      if (answered)
        ui.hideLoading()
      await vi.advanceTimersByTimeAsync(1000)
      expect(showLoadingToast).toHaveBeenCalledTimes(answered ? 0 : 1)
      ui.hideLoading()
    }
    vi.useRealTimers()
  })
})
