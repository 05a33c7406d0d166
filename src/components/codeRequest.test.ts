/*
 * Drives the phone-code control, mostly through opened screens on a scripted backend, and checks
 * what is sent, which dialogs open and how the 60-second count runs and ends. A helper builds the
 * app, opens a route and fills in a number; a case then taps `get_code` and reads the recorded
 * requests, the dialogs and the page state. One table builds the control by hand instead, to reach
 * an option pair directly. The interval timer is faked throughout, so the count moves only when a
 * case advances the clock.
 */
import type { Route } from '../frame/registry'
import type { Page } from '../frame/router'
import type { Platform } from '../platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_PURPOSE } from '../../contract/codes'
import { ROUTES } from '../frame/registry'
import { testApp } from '../frame/testing'
import { codeRequestControl, idleCodeControl } from './codeRequest'

const GET_CODE = '/app/user/getCode'
const PHONE = '13800138000'

/**
 * The part of a page these cases touch. It is only a type argument to `open` and `push`, so
 * nothing checks at run time that a route really has these fields.
 */
type CodeScreen = Page & { state: { phone: string, djs: number, is_show: number, yzm: string }, get_code: () => Promise<void> }

/**
 * The default reply has code 1; a case passes its own only where the code or message matters. The
 * phone is set after opening, as typing would, and a case that needs a bad number overwrites it
 * before the tap.
 */
async function screenWithPhone(route: Route, reply: object = { code: 1, msg: '验证码已发送' }, platform = 'web') {
  const app = testApp({ [GET_CODE]: reply }, { store: { token: 'tk' }, platform: { name: platform } })
  const page = await app.open<CodeScreen>(route)
  page.state.phone = PHONE
  return { app, page }
}

beforeEach(() => {
  // only the countdown's timer is faked; replies and navigation still settle on real timeouts
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
// Many cases end with a count still running; dropping the fake clock keeps those intervals from
// ticking into the next case.
afterEach(() => {
  vi.useRealTimers()
})

describe('code request', () => {
  it.each([
    { route: ROUTES.login, type: '3' },
    { route: ROUTES.register, type: '1' },
    { route: ROUTES.forgetPassword, type: '2' },
    { route: ROUTES.changePassword, type: '2' },
  ])('$route asks for purpose $type without a token, under an empty-titled indicator', async ({ route, type }) => {
    const { app, page } = await screenWithPhone(route)
    await page.get_code()
    const [req] = app.backend.to(GET_CODE)
    expect(req!.method).toBe('POST')
    // The whole header object is compared, so this also shows that no token goes out although the
    // store holds one.
    expect(req!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // The values are text because the body is form-encoded: the control passes `deviceType` as the
    // number 3 and the request carries "3".
    expect(req!.body).toEqual({ linkTel: PHONE, type, deviceType: '3' })
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
  })

  // The control compares the platform name exactly: only "android" gives 2, so "Android" with a
  // capital falls through to 3 together with ios and web.
  it.each([
    { platform: 'android', deviceType: '2' },
    { platform: 'ios', deviceType: '3' },
    { platform: 'Android', deviceType: '3' },
    { platform: 'web', deviceType: '3' },
  ])('platform $platform sends deviceType $deviceType', async ({ platform, deviceType }) => {
    const { app, page } = await screenWithPhone(ROUTES.login, { code: 1, msg: '' }, platform)
    await page.get_code()
    expect(app.backend.to(GET_CODE)[0]!.body!.deviceType).toBe(deviceType)
  })

  // `counting` is the expected `is_show`. A reply of -1 is refused, so its `msg` shows untitled
  // and no count starts; 0 and 1 both start one. Only 1, as number or text, opens the titled
  // dialog, and the password change screen leaves even that out.
  it.each([
    { name: 'full: 1 shows the 验证码 dialog and counts', route: ROUTES.login, code: 1, dialogs: [['验证码', 'M']], counting: 1 },
    { name: 'full: "1" counts as 1', route: ROUTES.register, code: '1', dialogs: [['验证码', 'M']], counting: 1 },
    { name: 'full: 0 counts without a dialog', route: ROUTES.login, code: 0, dialogs: [], counting: 1 },
    { name: 'full: -1 shows msg untitled and stays idle', route: ROUTES.forgetPassword, code: -1, dialogs: [['', 'M']], counting: 0 },
    { name: 'password change: -1 shows msg untitled and stays idle', route: ROUTES.changePassword, code: -1, dialogs: [['', 'M']], counting: 0 },
    { name: 'password change: 1 counts and shows nothing', route: ROUTES.changePassword, code: 1, dialogs: [], counting: 1 },
    { name: 'password change: 0 counts and shows nothing', route: ROUTES.changePassword, code: 0, dialogs: [], counting: 1 },
  ])('$name', async ({ route, code, dialogs, counting }) => {
    const { app, page } = await screenWithPhone(route, { code, msg: 'M' })
    await page.get_code()
    expect(app.ui.dialogs.map(d => [d.title, d.text])).toEqual(dialogs)
    // `every` holds for an empty list too, so for rows without dialogs the comparison above does
    // the checking.
    expect(app.ui.dialogs.every(d => !d.cancel)).toBe(true)
    expect(page.state.is_show).toBe(counting)
    // No faked second has passed yet, so the value is 60 whether or not the count began.
    expect(page.state.djs).toBe(60)
  })

  it.each([
    { code: 1, dialogs: [], counting: 1 },
    { code: '1', dialogs: [], counting: 1 },
    { code: 0, dialogs: [], counting: 1 },
    { code: -1, dialogs: [['', 'M']], counting: 0 },
  ])('without code dialog (the bank card\'s variant): code $code, sent untested with the phone as held', async ({ code, dialogs, counting }) => {
    const app = testApp({ [GET_CODE]: { code, msg: 'M' } })
    const state = { ...idleCodeControl(), phone: '' }
    // With `phoneTests` false the list of checks is empty and the phone goes out as held. The
    // screen is given as still open, because a reply for a closed one is dropped and no row would
    // count.
    const control = codeRequestControl({ api: app.api(), ui: app.ui, platform: { name: 'android' } as Platform, screen: { id: 0, route: ROUTES.login, closed: false } }, state, { type: CODE_PURPOSE.login, handling: 'noCodeDialog', phoneTests: false })
    await control.get_code()
    expect(app.backend.to(GET_CODE).map(r => r.body)).toEqual([{ linkTel: '', type: '3', deviceType: '2' }])
    expect(app.ui.dialogs.map(d => [d.title, d.text])).toEqual(dialogs)
    expect(state.is_show).toBe(counting)
    // No screen unloads this hand-built control, so the case ends the count itself.
    control.stop()
  })

  // The three malformed numbers each break one rule: 10 characters, a first digit of 2, and 12
  // characters.
  it.each([
    { route: ROUTES.login, phone: '', message: '请填写手机号码' },
    { route: ROUTES.forgetPassword, phone: '', message: '请填写手机号码' },
    { route: ROUTES.changePassword, phone: '1380013800', message: '手机号格式不正确' },
    { route: ROUTES.register, phone: '23800138000', message: '手机号格式不正确' },
    { route: ROUTES.forgetPassword, phone: '138001380001', message: '手机号格式不正确' },
  ])('$route with phone "$phone" says $message and sends nothing', async ({ route, phone, message }) => {
    const { app, page } = await screenWithPhone(route)
    page.state.phone = phone
    await page.get_code()
    expect(app.ui.dialogs).toEqual([{ title: '', text: message, cancel: false }])
    expect(app.requests).toEqual([])
  })

  it('passes any 11 characters starting with 1', async () => {
    const { app, page } = await screenWithPhone(ROUTES.login)
    // Eleven characters including the blank: the checks do not ask for digits, and the value must
    // reach `linkTel` unchanged.
    page.state.phone = '1abc defghi'
    await page.get_code()
    expect(app.backend.to(GET_CODE)[0]!.body!.linkTel).toBe('1abc defghi')
  })

  it('starts the count while the 验证码 dialog is still open', async () => {
    const { app, page } = await screenWithPhone(ROUTES.login)
    // The dialog is never answered. `get_code` starts the count first and does not await the
    // dialog, so the next line still returns; awaiting it there would hang this case.
    app.ui.answerWith(() => new Promise(() => {}))
    await page.get_code()
    expect(app.ui.dialogs.map(d => d.title)).toEqual(['验证码'])
    vi.advanceTimersByTime(5000)
    expect(page.state.djs).toBe(55)
  })

  it('ignores a second tap while the request is under way', async () => {
    const { app, page } = await screenWithPhone(ROUTES.login)
    const release = app.backend.hold(GET_CODE)
    const first = page.get_code()
    // Lets the first request reach the held backend before the second tap. `is_show` is still 0 at
    // that point, so the tap is stopped by `submitOnce` and not by the counting check.
    await app.settle()
    await page.get_code()
    await release()
    await first
    expect(app.backend.to(GET_CODE)).toHaveLength(1)
    expect(page.state.is_show).toBe(1)
  })

  it('counts 60s down to 1s, ignores a tap at 42s, and starts again from 60s after 60 s', async () => {
    const { app, page } = await screenWithPhone(ROUTES.login, { code: 0, msg: '' })
    await page.get_code()
    const shown: number[] = [page.state.djs]
    // 59 ticks plus the starting value give the 60 numbers from 60 down to 1. The tap at 42
    // returns early because `is_show` is 1.
    for (let second = 1; second < 60; second++) {
      vi.advanceTimersByTime(1000)
      shown.push(page.state.djs)
      if (page.state.djs === 42)
        await page.get_code()
    }
    expect(shown).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i))
    expect(app.backend.to(GET_CODE)).toHaveLength(1)
    expect(page.state.is_show).toBe(1)

    // The 60th tick brings `djs` to 0, and `endCount` sets it back to 60 in the same callback, so
    // 0 is never left in the state.
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ is_show: 0, djs: 60, yzm: '获取验证码' })
    expect(vi.getTimerCount()).toBe(0)

    await page.get_code()
    expect(app.backend.to(GET_CODE)).toHaveLength(2)
    expect(page.state).toMatchObject({ is_show: 1, djs: 60 })
    vi.advanceTimersByTime(1000)
    // One tick must take off exactly one; if the earlier interval were still alive as well, this
    // would read 58.
    expect(page.state.djs).toBe(59)
  })

  it('keeps counting under a pushed screen', async () => {
    const { app, page } = await screenWithPhone(ROUTES.login)
    await page.get_code()
    await app.push(ROUTES.userXy)
    // A push does not unload the screen below, so its interval goes on: 60 less 10 ticks is 50.
    vi.advanceTimersByTime(10_000)
    await app.back()
    expect(page.state.djs).toBe(50)
  })

  it.each([
    { name: 'going back', leave: (app: ReturnType<typeof testApp>) => app.back() },
    { name: 'a relaunch', leave: (app: ReturnType<typeof testApp>) => app.open(ROUTES.login) },
  ])('ends with its screen on $name: no timer left, no state written', async ({ leave }) => {
    const app = testApp({ [GET_CODE]: { code: 1, msg: '' }, '/app/common/getUserAgreement': { code: 1, data: { content: '' } } })
    await app.open(ROUTES.login)
    // Pushed on top of another screen, so that going back has somewhere to land.
    const page = await app.push<CodeScreen>(ROUTES.register)
    page.state.phone = PHONE
    await page.get_code()
    vi.advanceTimersByTime(3000)
    await leave(app)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    // `stop` clears the interval but resets no field: after three ticks the state stays at 57 and
    // counting, even with another 60 seconds gone. A count ended by `endCount` would show 0 and 60
    // instead.
    expect(page.state).toMatchObject({ is_show: 1, djs: 57 })
  })

  it('a reply that arrives after its screen closed starts nothing and shows nothing', async () => {
    const app = testApp({ [GET_CODE]: { code: 1, msg: 'M' } })
    await app.open(ROUTES.login)
    const page = await app.push<CodeScreen>(ROUTES.register)
    page.state.phone = PHONE
    // The order matters: the reply is held, the request goes out, the screen closes, and only then
    // is the reply released. Code 1 with a message would open a dialog and start the count on an
    // open screen, so the checks below fail if the closing is not noticed.
    const release = app.backend.hold(GET_CODE)
    const pending = page.get_code()
    await app.settle()
    await app.back()
    await release()
    await pending
    expect(page.state.is_show).toBe(0)
    expect(app.ui.dialogs).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
