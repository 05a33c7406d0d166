/*
 * Drives the account screens in a real browser against the running shop: registration and sign-in,
 * the agreement, the about page, the password forms, and a password change seen from two devices.
 * The tests act through the visible screen and dialog, and take text-message codes from the shop's
 * outbox as a member would from the phone. Whether someone is signed in is judged both by the
 * screen reached and by the token in `localStorage`. Fresh random phone numbers keep the tests
 * that create members apart from the seed data.
 */
import type { Page } from '@playwright/test'
import { CODE_PURPOSE } from '../contract/codes'
import { addMember, freshInvitationCode } from '../server/domain/members'
import { MSG as ACCOUNT } from '../server/routes/account'
import { storedKey } from '../src/frame/store'
import { afterOpening, confirmDialog, expect, inShop, latestSms, shot, signIn, test } from './fixtures'

/**
 * `:visible` matters because screens that are not showing can remain in the page, and an action on
 * a locator matching several elements fails. The locator is resolved anew at each use, so it
 * follows navigation.
 */
const screen = (page: Page) => page.locator('.screen:visible')
const title = (page: Page) => screen(page).locator('.title-bar h1')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** a number no seed member has: 136 and eight random digits */
const unusedPhone = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** Taps 获取验证码 and reads the code from the outbox once the 验证码 dialog shows. */
async function askForCode(page: Page, phone: string, type: number): Promise<string> {
  // The phone must already be filled in. Waiting for the dialog before reading the outbox matters,
  // since the outbox is read once here, without a retry.
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('验证码')
  // The button has turned into a countdown. Any number of seconds passes, so the check does not
  // depend on how fast the test runs.
  await expect(screen(page).locator('.code-control')).toHaveText(/^\d+s$/)
  const sms = await latestSms(page, phone)
  // The same phone can receive several codes, as in the first test, which asks for type 1 and then
  // type 3. This check catches an earlier message being picked up instead.
  expect(sms.type).toBe(type)
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Waits until the dialog is gone, so that a later look at `dialog(page)` cannot find this one
  // while it closes.
  await expect(dialog(page)).toHaveCount(0)
  // Takes the first run of six digits. A message without one makes the index fail on null, which
  // ends the test here.
  return /\d{6}/.exec(sms.text ?? '')![0]
}

test('a visitor registers with an invitation code, then signs in with a fresh code and lands home', async ({ page }) => {
  const phone = unusedPhone()
  await page.goto('/')
  await expect(title(page)).toHaveText('登录')
  await shot(page, 'login')

  // `exact` is needed because a text match otherwise accepts any element that merely contains 注册.
  await screen(page).getByText('注册', { exact: true }).click()
  await expect(title(page)).toHaveText('注册')
  await screen(page).getByPlaceholder('请输入手机号码').fill(phone)
  const registrationCode = await askForCode(page, phone, 1)
  await screen(page).getByPlaceholder('请输入验证码').fill(registrationCode)
  await screen(page).getByPlaceholder('请输入邀请码').fill('LJ0001')
  await shot(page, 'register')
  await screen(page).getByRole('button', { name: '注册' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('注册成功')
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '确定' }).click()

  await expect(title(page)).toHaveText('登录')
  // After registering, the login screen offers no way back to the finished form, and its phone
  // field starts empty rather than taking over the number just registered.
  await expect(screen(page).locator('.bar-icon.left')).toHaveCount(0)
  await expect(screen(page).getByPlaceholder('请输入手机号码')).toHaveValue('')
  await screen(page).getByPlaceholder('请输入手机号码').fill(phone)
  const loginCode = await askForCode(page, phone, 3)
  await screen(page).getByPlaceholder('请输入验证码').fill(loginCode)
  // The first attempt is made on purpose with the agreement unticked. The same code is submitted
  // again after ticking it, so this refusal must not use the code up.
  await screen(page).getByRole('button', { name: '登录' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('请勾选用户协议')
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await screen(page).getByRole('checkbox').click()
  await expect(screen(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'login-filled')
  await screen(page).getByRole('button', { name: '登录' }).click()

  await expect(title(page)).toHaveText('首页')
  await expect(page).toHaveURL(/\/pages\/home_page\/index\/index$/)
  // `storedKey` runs in the test process and its result is passed in, because the function given
  // to `evaluate` runs in the browser and cannot see imports.
  const token = await page.evaluate(k => localStorage.getItem(k), storedKey('token'))
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  // A member who registers with an invitation code starts as `ORDINARY`.
  expect(await page.evaluate(k => localStorage.getItem(k), storedKey('userType'))).toBe('ORDINARY')
})

test('the agreement opens from login, and back keeps the typed phone', async ({ page }) => {
  await page.goto('/pages/login/login/login')
  await screen(page).getByPlaceholder('请输入手机号码').fill('13800000002')
  await screen(page).getByText('《用户协议》').click()
  await expect(title(page)).toHaveText('用户协议')
  await expect(screen(page).locator('.plain-text')).toContainText('岚集用户协议')
  await shot(page, 'user_xy')
  // Going back with the title bar's icon has to return to the login screen as it was left; a newly
  // built one would have lost the number.
  await screen(page).locator('.bar-icon.left').click()
  await expect(title(page)).toHaveText('登录')
  await expect(screen(page).getByPlaceholder('请输入手机号码')).toHaveValue('13800000002')
})

test('about: version rows, the about text, and the 清除成功 pop-up that only 确定 leaves, for the login screen', async ({ member: page }) => {
  await page.goto('/pages/myVue/about_us/about_us')
  await expect(title(page)).toHaveText('关于我们')
  await expect(screen(page).locator('.row', { hasText: '当前版本' }).locator('.value')).toHaveText('V1.0.0')
  await expect(screen(page).locator('.row', { hasText: '新版更新' }).locator('.value')).toHaveText('已是最新版本')
  await shot(page, 'about_us')

  await screen(page).getByRole('button', { name: '关于我们' }).click()
  await expect(screen(page).locator('.plain-text')).toContainText('会员制精选好物商城')
  await shot(page, 'about_us_detail')
  await screen(page).locator('.bar-icon.left').click()

  await screen(page).getByRole('button', { name: '清除缓存' }).click()
  // This pop-up is found by its role inside the screen, not through `dialog(page)`, which looks
  // for the library's `.van-dialog`.
  const pop = screen(page).getByRole('dialog')
  await expect(pop).toContainText('清除成功')
  // The position counts from the pop-up's top left corner, so the tap lands near its edge, away
  // from the button, and must not close it.
  await pop.click({ position: { x: 10, y: 10 } })
  await expect(pop).toBeVisible()
  await shot(page, 'about_us_pop')
  await afterOpening(page)
  await pop.getByRole('button', { name: '确定' }).click()

  await expect(title(page)).toHaveText('登录')
  await expect(page).toHaveURL(/\/pages\/login\/login\/login$/)
  // 清除缓存 signed out: the token is gone, and the next start is signed out too
  expect(await page.evaluate(k => localStorage.getItem(k), storedKey('token'))).toBeNull()
  await page.reload()
  await expect(title(page)).toHaveText('登录')
})

test('the password screens show their rows', async ({ page }) => {
  await page.goto('/pages/login/forget_password/forget_password')
  await expect(title(page)).toHaveText('忘记密码')
  await expect(screen(page).getByPlaceholder('设置密码')).toHaveAttribute('type', 'password')
  // only the phone rows of the sign-in forms ask for the numeric keyboard
  await expect(screen(page).getByPlaceholder('请输入手机号码')).toHaveAttribute('inputmode', 'numeric')
  // `/./` needs at least one character, so the negated check passes when the attribute is absent
  // or empty.
  await expect(screen(page).getByPlaceholder('请输入验证码')).not.toHaveAttribute('inputmode', /./)
  // With the phone left empty, the two buttons refuse with different words: asking for a code says
  // 请填写手机号码, submitting says 请输入手机号码. The first dialog is closed before the second is provoked, so
  // each text belongs to its own tap.
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('请填写手机号码')
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('请输入手机号码')
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await shot(page, 'forget_password')

  // Only the rows are looked at; nothing is filled in or sent from this screen here.
  await page.goto('/pages/myVue/change_password/change_password')
  await expect(title(page)).toHaveText('修改密码')
  await expect(screen(page).getByPlaceholder('请再次输入您的登录密码')).toBeVisible()
  await expect(screen(page).getByPlaceholder('请输入您的手机号')).not.toHaveAttribute('inputmode', /./)
  await shot(page, 'change_password')
})

test('a password change signs out the member\'s other device at its next request; the device that changed it goes to the login screen', async ({ browser }) => {
  const phone = unusedPhone()
  // The member is put straight into the shop's data, so the test starts at sign-in and does not
  // depend on the registration screens.
  inShop(db => addMember(db, { phone, name: '两台手机', userType: 'ORDINARY', invitationCode: freshInvitationCode(db), inviterOid: null, created: Date.now() }))
  // Each browser context has its own `localStorage`, so the two pages hold separate sign-ins of
  // one member, as two phones would.
  const changing = await (await browser.newContext()).newPage()
  const other = await (await browser.newContext()).newPage()
  await signIn(changing, phone)
  await signIn(other, phone)
  await other.goto('/pages/home_page/my/my')
  await expect(screen(other).locator('.phone-line')).toHaveText(`手机号：${phone}`)
  // what the other device does by itself once idle (the tabs built ahead) is done before the change
  await other.waitForLoadState('networkidle')
  // A background request still to come would be refused after the change and send this device to
  // the login screen before the tap that is meant to cause it.
  await other.waitForTimeout(1500)

  await changing.goto('/pages/myVue/change_password/change_password')
  await screen(changing).getByPlaceholder('请输入您的手机号').fill(phone)
  await screen(changing).getByRole('button', { name: '获取验证码' }).click()
  // `askForCode` is not used here, so nothing has shown yet that the message went out. Polling for
  // the password purpose waits for the right message and passes over an older one for this phone.
  await expect.poll(async () => (await latestSms(changing, phone)).type).toBe(CODE_PURPOSE.password)
  const code = /\d{6}/.exec((await latestSms(changing, phone)).text ?? '')![0]
  await screen(changing).getByPlaceholder('请输入验证码').fill(code)
  await screen(changing).getByPlaceholder('请输入您的登录密码').fill('newpass123')
  await screen(changing).getByPlaceholder('请再次输入您的登录密码').fill('newpass123')
  await screen(changing).getByRole('button', { name: '保存' }).click()
  // The expected text is the server's own constant, so rewording it there does not break this
  // test.
  await confirmDialog(changing, ACCOUNT.passwordChanged)
  await expect(title(changing)).toHaveText('登录')

  // the other device still shows 我的; its next request is refused and it reaches the login screen once
  await screen(other).getByText('我的钱包').click()
  // Waiting for the login title first means the toast and token checks look at the state after the
  // refusal has been handled.
  await expect(title(other)).toHaveText('登录')
  await expect(other.locator('.van-toast:visible')).toHaveText('请先登录')
  // One refusal must give one notice: a single toast, and no dialog on top of it.
  await expect(other.locator('.van-toast:visible')).toHaveCount(1)
  await expect(dialog(other)).toHaveCount(0)
  expect(await other.evaluate(k => localStorage.getItem(k), storedKey('token'))).toBeNull()
  // Contexts opened by hand from `browser` belong to the test, which closes them itself, unlike
  // the one behind the `page` fixture.
  await changing.context().close()
  await other.context().close()
})
