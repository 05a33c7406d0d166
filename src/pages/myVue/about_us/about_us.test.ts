/*
 * Opens the about screen inside testApp and checks what it sends, stores and shows: the version,
 * the cache pop-up with its sign-out, the care setting, the bundled documents and the withdrawal
 * of consent. aboutScreen opens it with a mocked picture cache. The withdrawal test builds its own
 * app instead, because it has to supply withdrawConsent and keep its promise open. Where work runs
 * on after a call, settle lets it finish before the result is read.
 */
import type { AboutUsPage } from './about_us'
import { describe, expect, it, vi } from 'vitest'
import { CONSENT_DOCUMENTS, CONSENT_VERSION } from '../../../frame/consent'
import { ROUTES } from '../../../frame/registry'
import { sensitiveKey } from '../../../frame/sensitiveConsent'
import { testApp } from '../../../frame/testing'
import { WITHDRAW_QUESTION } from './about_us'

const script = {
  '/app/common/getVersion': { code: 1, msg: '', data: { versionNumber: '1.2.0', needUpdate: '已是最新版本' } },
  '/app/common/getAboutUsContent': { code: 1, msg: '', data: { content: '' } },
  '/app/user/logout': { code: 1, msg: '', data: null },
}

/**
 * The mocked clear resolves unless a test passes its own. An explicit {} as the store starts
 * without a token, which is how the first test gets its empty token header.
 */
async function aboutScreen(store?: Record<string, string>, clear = vi.fn(async () => {})) {
  const app = testApp(script, { store, platform: { cache: { clear } } })
  const page = await app.open<AboutUsPage>(ROUTES.aboutUs)
  return { app, page, clear }
}

describe('about screens', () => {
  it('reads the version once with only the stored token, no indicator, also when none is stored', async () => {
    const { app, page } = await aboutScreen({})
    const reqs = app.backend.to('/app/common/getVersion')
    // Comparing the whole list proves three things at once: one request, sent as GET, with no
    // header besides token.
    expect(reqs.map(r => [r.method, r.headers])).toEqual([['GET', { token: '' }]])
    expect(page.state).toMatchObject({ versionNumber: '1.2.0', needUpdate: '已是最新版本', clean_huancun_pop: 0 })
    expect(app.ui.loading).toEqual([])
  })

  it('关于我们 pushes the about text; going back asks for no second version', async () => {
    const { app, page } = await aboutScreen()
    page.open_about_us_detail()
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.aboutUs, ROUTES.aboutUsDetail])
    await app.back()
    expect(app.backend.to('/app/common/getVersion')).toHaveLength(1)
    expect(app.top().page).toBe(page)
  })

  it('清除缓存 shows the pop-up at once, signs out (the backend told first) and clears the picture cache; 确定 relaunches to login', async () => {
    const { app, page, clear } = await aboutScreen({ token: 'tk', phone: '13800138000' })
    // Opening the screen has already sent the version request; only what comes after this count
    // belongs to the pop-up.
    const before = app.requests.length
    page.open_huancun_pop()
    expect(page.state.clean_huancun_pop).toBe(1)
    // the phone's back does not leave it either
    expect(page.holdsBack()).toBe(true)
    expect(clear).toHaveBeenCalledOnce()
    // Nothing was awaited since the pop-up opened, so the sign-out is sent within the call itself.
    // It still carries tk although the store is empty by the next line: the token has to be read
    // before the store is cleared.
    expect(app.requests.slice(before).map(r => [r.path, r.headers.token])).toEqual([['/app/user/logout', 'tk']])
    expect(app.store.dump()).toEqual({})
    page.confirm()
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.login])
    expect(app.ui.toasts).toEqual([])
  })

  it('长辈模式 is a device setting: 清除缓存, the relaunch and sign-out keep it', async () => {
    const { app, page } = await aboutScreen({ token: 'tk' })
    expect(page.care.on).toBe(false)
    page.set_care(true)
    expect(app.care.state.on).toBe(true)
    page.open_huancun_pop()
    page.confirm()
    await app.settle()
    // Empties the store once more, directly: the setting is not kept there, so it must survive
    // this as well.
    app.store.clear()
    expect(app.care.state.on).toBe(true)
    // the next start reads it back from the device
    const again = testApp(script, { device: app.device })
    const shown = await again.open<AboutUsPage>(ROUTES.aboutUs)
    expect(shown.care.on).toBe(true)
    shown.set_care(false)
    // A further app on the same device starts with the mode off, so switching off is written to
    // the device too, not only to the running app.
    expect(testApp(script, { device: app.device }).care.state.on).toBe(false)
  })

  it('a cache that fails to clear changes nothing the member sees', async () => {
    // The page does not await clear, so its own catch has to take this rejection; without it the
    // error would surface as an unhandled rejection and fail the run.
    const { app, page } = await aboutScreen(undefined, vi.fn(async () => { throw new Error('denied') }))
    page.open_huancun_pop()
    await app.settle()
    expect(page.state.clean_huancun_pop).toBe(1)
    expect(app.ui.dialogs).toEqual([])
  })
})

describe('privacy at hand', () => {
  it('隐私政策 and 第三方SDK清单 open the bundled documents of the accepted version over the screen, sending nothing', async () => {
    const { app, page } = await aboutScreen({ token: 'tk' })
    const before = app.requests.length
    expect([page.documentVersion, page.documents]).toEqual([CONSENT_VERSION, CONSENT_DOCUMENTS])
    page.read('privacy')
    expect(page.state.reading).toBe('privacy')
    // Not closed in between: the state holds a single name, so reading a second document replaces
    // the first.
    page.read('sdks')
    expect(page.state.reading).toBe('sdks')
    page.close_reading()
    expect([page.state.reading, app.routes(), app.requests.length]).toEqual(['', [ROUTES.aboutUs], before])
  })

  it('the web app offers no withdrawal', async () => {
    const { page } = await aboutScreen({ token: 'tk' })
    // No withdrawConsent was given to this app, so consent.withdraw is undefined, and that alone
    // decides the answer.
    expect(page.canWithdraw()).toBe(false)
  })

  it('撤回同意 in the installed app: a question, then sign-out sent, then the consent withdrawn with nothing else sent until it is agreed anew', async () => {
    // Filled in when withdrawConsent runs; calling it plays the member agreeing anew. The page's
    // await on the withdrawal stays pending until then.
    let agreeAgain!: () => void
    const events: string[] = []
    // An agreement given earlier for the bank card, which the withdrawal has to remove as well.
    const device = new Map([[sensitiveKey('bankCard'), '1']])
    const app = testApp(script, {
      store: { token: 'tk', phone: '13800000002' },
      device,
      withdrawConsent: () => {
        // Notes the requests and the store at the very moment of withdrawal. Looking afterwards
        // could not tell whether the sign-out came before it.
        events.push(`withdrawn after ${app.requests.map(r => r.path).join(',')}; store ${JSON.stringify(app.store.dump())}`)
        return new Promise<void>((resolve) => { agreeAgain = resolve })
      },
    })
    const page = await app.open<AboutUsPage>(ROUTES.aboutUs)
    expect(page.canWithdraw()).toBe(true)
    app.ui.answerWith(() => false)
    await page.withdraw_consent()
    // Declined: the question was shown with a cancel button, nothing was withdrawn and the token
    // is still stored.
    expect([app.ui.dialogs.map(d => [d.text, d.cancel]), events, app.store.get('token')]).toEqual([[[WITHDRAW_QUESTION, true]], [], 'tk'])

    app.ui.answerWith(() => true)
    const sent = app.requests.length
    // Not awaited here: the promise cannot settle before agreeAgain is called below, so awaiting
    // it now would hang the test.
    const done = page.withdraw_consent()
    await app.settle()
    // The version request stems from opening the screen. The logout precedes the withdrawal and
    // the store is empty by then, because signOut is called first.
    expect(events).toEqual([`withdrawn after /app/common/getVersion,/app/user/logout; store {}`])
    expect(app.requests.slice(sent).map(r => [r.path, r.headers.token])).toEqual([['/app/user/logout', 'tk']])
    // The card consent is gone, but the screen is still the about screen: the relaunch waits for
    // the new agreement.
    expect([device.has(sensitiveKey('bankCard')), app.routes()]).toEqual([false, [ROUTES.aboutUs]])
    agreeAgain()
    await done
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.login])
  })
})
