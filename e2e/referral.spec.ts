/*
 * Browser journeys through inviting new members: sharing a poster or a link, registering through
 * it, and copying or saving from the poster carousel. Most tests make an inviter with `ownMember`,
 * and those that share replace the browser's share sheet through `recordShares`, before the first
 * page load. What the app hands over is then read back with `shares`, and `readPoster` decodes the
 * QR code in a picture to compare it with the expected link. The last test runs the canvas module
 * alone on a bare page and checks single pixels.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { build } from 'esbuild'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { frameAround } from '../scripts/poster-frame'
import { afterOpening, expect, inShop, latestSms, onBackend, shot, signIn, test } from './fixtures'
import { layoutProblems } from './layout'

const screen = (page: Page) => page.locator('.screen:visible')

/** A MEMBER of the journey's own, so members registering below them meet no other journey. */
function ownMember(): { phone: string, code: string, oid: number } {
  // The same seven digits go into the phone and the code: 0000042 gives 13500000042 and E0000042.
  // The padding keeps the phone at 11 digits.
  const n = String(Math.floor(Math.random() * 1e7)).padStart(7, '0')
  const phone = `1350${n}`
  const code = `E${n}`
  // `lastInsertRowid` may be a number or a bigint, so it is converted before it is compared with
  // an `inviter_oid` later.
  const oid = inShop(db => Number(db.prepare(`INSERT INTO members (phone, name, user_type, invitation_code, created_at)
    VALUES (?, '分享测试', 'MEMBER', ?, '2024-05-01 10:00:00')`).run(phone, code).lastInsertRowid))
  return { phone, code, oid }
}

/** The browser's share sheet, recorded: Debian's Chromium has none. Files are kept as base64. */
async function recordShares(page: Page) {
  // The script runs before the app's own at each document load, so it has to be added before
  // `goto`. Each load also starts with an empty list, and shares from an earlier page are gone.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] }
    w.shared = []
    Object.assign(navigator, {
      // Data without files passes, and files pass when all of them are PNG. A poster in another
      // format would look impossible to share.
      canShare: (data: { files?: File[] }) => !data.files || data.files.every(f => f.type === 'image/png'),
      share: async (data: { files?: File[], title?: string, text?: string, url?: string }) => {
        // A data URL has a header, a comma and then the content, so the part after the comma is
        // the plain base64 text.
        const base64 = (f: File) => new Promise<string>((resolve) => {
          const reader = new FileReader()
          reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '')
          reader.readAsDataURL(f)
        })
        const files = await Promise.all((data.files ?? []).map(async f => ({ name: f.name, type: f.type, base64: await base64(f) })))
        // `File` objects cannot be handed from the page to the test as they are, so plain records
        // replace them. A share without files gets an empty list, which keeps `files` present in
        // each entry.
        w.shared.push({ ...data, files })
      },
    })
  })
}

interface Shared { title?: string, text?: string, url?: string, files: { name: string, type: string, base64: string }[] }
/**
 * Reads the list of the document now open. The app's share call is asynchronous, so callers poll
 * or first wait for a sign that it has finished.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared)

/** The picture's size and what its QR code says. */
async function readPoster(png: Buffer): Promise<{ width: number, height: number, qr?: string }> {
  // The QR reader expects four bytes for each pixel, so an alpha channel is added where the
  // picture has none. A poster of 750 × 1334 gives 4,002,000 bytes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // `qr` is undefined when no code can be read, so the comparison with the link fails instead of
  // throwing here.
  return { width: info.width, height: info.height, qr: jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data }
}

// Covers the whole chain: the poster on the screen, the exported file, the link in its QR code,
// the registration behind that link and the inviter written to the new member's row.
test('from 我的 a member shares the poster to WeChat; the link registers a new member below them', async ({ page, baseURL, browser }) => {
  const me = ownMember()
  await signIn(page, me.phone)
  await recordShares(page)
  await page.goto('/pages/home_page/my/my')
  await screen(page).getByText('分享注册', { exact: true }).click()
  await expect(page).toHaveURL(/share_and_register$/)
  const qr = screen(page).locator('img.qr')
  await expect(qr).toHaveJSProperty('complete', true)
  const box = (await qr.boundingBox())!
  // 40 % of the width, centred, its top at the vertical middle of the screen
  const body = (await screen(page).locator('.screen-body').boundingBox())!
  // On a screen 375 px wide, 40 % is 150 and the left edge lies at (375 − 150) / 2 = 112.5,
  // rounded to 113. The top is measured from the screen body, so the title bar above it does not
  // count.
  expect([Math.round(box.width), Math.round(box.x), Math.round(box.y - body.y)]).toEqual([150, 113, Math.round(body.height / 2)])
  // on screen the QR code lies on the backdrop's white frame, clear of its dashed line
  const ratio = await page.evaluate(() => window.devicePixelRatio)
  // Boxes come in CSS pixels and the screenshot in device pixels. At a ratio of 2, the 150 px code
  // is 300 px wide in the picture.
  const onScreen = { left: (box.x - body.x) * ratio, top: (box.y - body.y) * ratio, width: box.width * ratio, height: box.height * ratio }
  expect(await frameAround(await screen(page).locator('.poster').screenshot(), onScreen)).toMatchObject({ ring: 0, line: ['left', 'right', 'top', 'bottom'] })
  await shot(page, 'referral-share-poster')

  await screen(page).getByRole('button', { name: '分享' }).click()
  // A list makes the check cover the number and order of the entries as well as their texts.
  await expect(screen(page).locator('.share')).toHaveText(['QQ', '微信', '朋友圈'])
  await shot(page, 'referral-share-poster-pop')
  await afterOpening(page)
  await screen(page).locator('.share', { hasText: '微信' }).click()
  await expect.poll(async () => (await shares(page)).length).toBe(1)
  const [shared] = await shares(page)
  expect(shared!.files.map(f => f.type)).toEqual(['image/png'])
  const link = onBackend(`/app/user/registerIndex?invitationCode=${me.code}`, baseURL)
  const exported = Buffer.from(shared!.files[0]!.base64, 'base64')
  // 750 × 1334 is twice 375 × 667. The decoded text must equal the full link, so a code that can
  // be read but names another member fails.
  expect(await readPoster(exported)).toEqual({ width: 750, height: 1334, qr: link })
  // and so it does on the exported poster, drawn at left 120, top 330, 150 square, at twice the canvas
  expect(await frameAround(exported, { left: 240, top: 660, width: 300, height: 300 })).toMatchObject({ ring: 0, line: ['left', 'right', 'top', 'bottom'] })
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // Sharing does not close the sheet, so the member can go on to another app.
  await expect(screen(page).locator('.share').first()).toBeVisible()

  // the invitee opens the link, signed out, in a browser of their own
  const invitee = await (await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })).newPage()
  await invitee.goto(link)
  await expect(invitee.locator('#invitation')).toHaveValue(me.code)
  // The attribute is present with no value, as boolean attributes are. The invitee can see the
  // code but cannot change it in the field.
  await expect(invitee.locator('#invitation')).toHaveAttribute('readonly', '')
  // every field whole and at 16 px or more: no zoom as one takes focus
  expect(await layoutProblems(invitee, { checks: ['fields'] })).toEqual([])
  const phone = `1361${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  await invitee.locator('#phone').fill(phone)
  await invitee.getByRole('button', { name: '获取验证码' }).click()
  // The countdown is the sign that the request for a code went through. The message is read once
  // after it, without polling.
  await expect(invitee.locator('#get')).toHaveText(/^\d+s$/)
  await shot(invitee, 'referral-registration-page')
  const sms = await latestSms(invitee, phone)
  await invitee.locator('#code').fill(/\d{6}/.exec(sms.text ?? '')![0])
  await invitee.getByRole('button', { name: '注册' }).click()
  await expect(invitee.locator('#msg')).toHaveText('注册成功')
  // the form is gone: only the success line and the way into the app are left
  await expect(invitee.getByRole('button')).toHaveCount(0)
  await expect(invitee.locator('input:visible')).toHaveCount(0)
  await expect(invitee.getByRole('link', { name: '打开岚集登录' })).toBeVisible()
  await shot(invitee, 'referral-registration-page-done')
  // Compares the stored relation itself, since the success message does not say whose code was
  // used.
  const inviter = inShop(db => (db.prepare('SELECT inviter_oid FROM members WHERE phone = ?').get(phone) as { inviter_oid: number }).inviter_oid)
  expect(inviter).toBe(me.oid)
  await invitee.context().close()
})

// The code is sent in lower case and must arrive in upper case: e0000042 in the link becomes
// E0000042 in the form.
test('the registration page opens the app\'s registration screen with the inviter\'s code', async ({ page }) => {
  const me = ownMember()
  await page.goto(`/app/user/registerIndex?invitationCode=${me.code.toLowerCase()}`)
  await page.getByRole('link', { name: '打开岚集注册' }).click()
  await expect(screen(page).locator('.title-bar h1')).toHaveText('注册')
  await expect(screen(page).getByPlaceholder('请输入邀请码')).toHaveValue(me.code)
})

test('the invitation screen shows the code and QR code and hands the link to the system sheet', async ({ page, baseURL }) => {
  const me = ownMember()
  await signIn(page, me.phone)
  await recordShares(page)
  // the personal centre stores the code the invitation screen reads
  await page.goto('/pages/home_page/my/my')
  await expect(screen(page).getByText('分享注册', { exact: true })).toBeVisible()
  // The code is stored only after the profile has arrived. Leaving the page before that could open
  // the next screen without it, so the test waits for the stored value.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lanji:invitationCode'))).toBe(me.code)
  await page.goto('/pages/myVue/share_register/share_register')
  await expect(screen(page).locator('.code')).toHaveText(me.code)
  await expect(screen(page).locator('.qr img')).toHaveJSProperty('complete', true)
  const card = (await screen(page).locator('.card').boundingBox())!
  // The card has a fixed size in CSS pixels, whatever the screen around it measures.
  expect([card.width, card.height]).toEqual([280, 430])
  await shot(page, 'referral-share-register')

  await screen(page).getByRole('button', { name: '分享邀请码' }).click()
  await expect(screen(page).locator('.link-pop .share')).toHaveText(['QQ', '微信', 'QQ空间', '朋友圈'])
  await shot(page, 'referral-share-register-link-pop')
  await afterOpening(page)
  await screen(page).locator('.link-pop .share', { hasText: '微信' }).click()
  await expect.poll(async () => (await shares(page)).map(s => s.url)).toEqual([`${baseURL}/app/user/registerIndex?invitationCode=${me.code}`])
  // QQ and QQ空间 take a text: the link with the code goes in it
  await afterOpening(page)
  // The text `QQ` alone would also match QQ空间, because `hasText` looks for a part of the text. The
  // anchored pattern picks the one entry.
  await screen(page).locator('.link-pop .share', { hasText: /^QQ$/ }).click()
  // The first entry is the share to 微信 from above, so it is skipped. Here the link travels in the
  // text, and `url` must be left out.
  await expect.poll(async () => (await shares(page)).slice(1).map(s => [s.text, s.url])).toEqual([[`注册领大礼 ${baseURL}/app/user/registerIndex?invitationCode=${me.code}`, undefined]])
  // The link sheet is dismissed before the button for the QR code is used.
  await screen(page).locator('.link-pop .bar').click()

  await screen(page).getByRole('button', { name: '分享二维码' }).click()
  await expect(screen(page).locator('.qr-pop .share')).toHaveText(['QQ', '微信', '朋友圈'])
  await shot(page, 'referral-share-register-qr-pop')
  await afterOpening(page)
  await screen(page).locator('.qr-pop .share', { hasText: '朋友圈' }).click()
  // The list has grown through the whole visit: link, text and now the picture, which is why the
  // newest entry has index 2.
  await expect.poll(async () => (await shares(page)).length).toBe(3)
  const qrShare = (await shares(page))[2]!
  expect((await readPoster(Buffer.from(qrShare.files[0]!.base64, 'base64'))).qr).toBe(`${baseURL}/app/user/registerIndex?invitationCode=${me.code}`)
})

// The personal centre is not visited first, so nothing has stored the invitation code yet. Both
// screens must then fetch it themselves.
test('a direct visit to the invitation screens asks the profile for the code the store lacks', async ({ page, context, baseURL }) => {
  const me = ownMember()
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page, me.phone)
  await recordShares(page)
  // the profile is held, as on a slow network: the link waits for the code
  let release = () => {}
  // Requests for the profile wait on this promise. Once `release` has been called it stays
  // resolved, so later ones pass without delay.
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route('**/app/user/date', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/pages/myVue/share_register/share_register')
  await screen(page).getByRole('button', { name: '分享邀请码' }).click()
  await afterOpening(page)
  await screen(page).locator('.link-pop .share', { hasText: '微信' }).click()
  await expect(page.locator('.van-toast:visible', { hasText: '邀请码加载中' })).toBeVisible()
  // The tap before the code arrives must share nothing, not even a link without a code. The toast
  // just seen shows that the tap has been handled.
  expect(await shares(page)).toEqual([])
  release()
  await expect(screen(page).locator('.code')).toHaveText(me.code)
  await afterOpening(page)
  // The sheet has stayed open since the first try, so the same entry can be tapped again without
  // reopening it.
  await screen(page).locator('.link-pop .share', { hasText: '微信' }).click()
  await expect.poll(async () => (await shares(page)).map(s => s.url)).toEqual([`${baseURL}/app/user/registerIndex?invitationCode=${me.code}`])
  // The fetched profile fills both keys, the one the invitation screen reads and the one the
  // carousel reads, and both hold the same code.
  expect(await page.evaluate(() => [localStorage.getItem('lanji:invitationCode'), localStorage.getItem('lanji:userNum')])).toEqual([me.code, me.code])

  // the carousel, its store emptied as after a restore, names the member and copies their code
  await page.evaluate(() => { localStorage.removeItem('lanji:invitationCode'); localStorage.removeItem('lanji:userNum') })
  // The full load also drops what the app held in memory. With both keys removed, the code has to
  // be fetched again.
  await page.goto('/pages/index/index')
  await expect(screen(page).locator('.code-line span')).toHaveText(`邀请码：${me.code}`)
  await screen(page).getByRole('button', { name: '复制' }).click()
  await expect(page.locator('.van-toast:visible', { hasText: '复制成功' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(me.code)
})

// `recordShares` is left out, so the test relies on a browser without a share sheet, and the app
// has to take the download path.
test('without a share sheet the carousel downloads the poster and says so once, naming the app chosen', async ({ page }) => {
  const me = ownMember()
  await signIn(page, me.phone)
  await page.goto('/pages/home_page/my/my')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lanji:userNum'))).toBe(me.code)
  await page.goto('/pages/index/index')
  await expect(screen(page).locator('.code-line span')).toHaveText(`邀请码：${me.code}`)
  await expect(screen(page).locator('.slide .backdrop').first()).toHaveAttribute('src', /\/files\/poster\//)
  await screen(page).getByRole('button', { name: '分享', exact: true }).click()
  // The wait begins before the tap on the app, because the download may start at once.
  const download = page.waitForEvent('download')
  await afterOpening(page)
  await page.locator('.sheet .share', { hasText: 'QQ' }).click()
  expect((await download).suggestedFilename()).toBe('岚集分享.png')
  // The one-element list also fixes the number of toasts at one.
  await expect(page.locator('.van-toast:visible')).toHaveText(['海报已保存，请在QQ中分享'])
  await shot(page, 'referral-posters-saved-for-qq')
  // nothing was shared: no 分享成功 comes after it
  await page.waitForTimeout(300)
  await expect(page.locator('.van-toast:visible')).toHaveText(['海报已保存，请在QQ中分享'])
})

test('the poster carousel copies the code, saves the slide on display and shares it', async ({ page, context, baseURL }) => {
  const me = ownMember()
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page, me.phone)
  await recordShares(page)
  // the personal centre writes userNum, by which the carousel names the member
  await page.goto('/pages/home_page/my/my')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lanji:userNum'))).toBe(me.code)
  await page.goto('/pages/index/index')
  await expect(screen(page).locator('.code-line span')).toHaveText(`邀请码：${me.code}`)
  await expect(screen(page).locator('.slide .backdrop').first()).toHaveAttribute('src', /\/files\/poster\/\d+\.jpg$/)
  await expect(screen(page).locator('.slide .backdrop').first()).toHaveJSProperty('complete', true)
  await shot(page, 'referral-posters')

  await screen(page).getByRole('button', { name: '复制' }).click()
  await expect(page.locator('.van-toast:visible', { hasText: '复制成功' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(me.code)
  await shot(page, 'referral-posters-copied')

  const link = onBackend(`/app/user/registerIndex?invitationCode=${me.code}`, baseURL)
  // Saves the slide on display and returns the file's bytes. The checks inside hold for any slide,
  // so callers compare the bytes to tell slides apart.
  async function save(): Promise<Buffer> {
    const download = page.waitForEvent('download')
    await screen(page).getByRole('button', { name: '保存海报' }).click()
    const saved = readFileSync((await (await download).path())!)
    // The toast of an earlier save may still be visible when the second one comes, and `last()`
    // keeps the check to a single element.
    await expect(page.locator('.van-toast:visible', { hasText: '保存成功' }).last()).toBeVisible()
    expect(await readPoster(saved)).toEqual({ width: 550, height: 980, qr: link })
    return saved
  }
  const first = await save()

  // a swipe to the second slide, by touch
  const carousel = (await screen(page).locator('.carousel').boundingBox())!
  // Playwright's own touch support covers taps, not drags, so the swipe is sent as single touch
  // events through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = carousel.y + 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: carousel.x + carousel.width * 0.8, y }] })
  // Eight steps of 0.08 bring the finger from 0.8 to 0.16 of the width. On a carousel 375 px wide
  // that is from 300 to 60, a swipe of 240 px to the left.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: carousel.x + carousel.width * (0.8 - i * 0.08), y }] })
  // The finger is lifted by sending an empty list of touch points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // The carousel needs time to settle on the new slide. Saved too early, the poster could still be
  // the first one.
  await page.waitForTimeout(600)
  const poster = await save()
  // Size and QR code are equal for both posters, so differing bytes point to another backdrop.
  expect(poster.equals(first)).toBe(false)

  await screen(page).getByRole('button', { name: '分享', exact: true }).click()
  await expect(page.locator('.sheet .share')).toHaveText(['微信', '朋友圈', 'QQ'])
  await shot(page, 'referral-posters-sheet')
  await afterOpening(page)
  await page.locator('.sheet .share', { hasText: '朋友圈' }).click()
  await expect(page.locator('.van-toast:visible', { hasText: '分享成功' })).toBeVisible()
  // The success toast comes after the share call has resolved, so the entry is already recorded
  // and no polling is needed.
  const [shared] = await shares(page)
  // the same slide as the saved one
  expect(Buffer.from(shared!.files[0]!.base64, 'base64').equals(poster)).toBe(true)
  await expect(page.locator('.sheet .share').first()).toBeVisible()
})

// Two drawings are made on the same canvas, first a full red one and then a small blue one.
// Anything red in the second file, or a first file changed by the second export, would show up in
// the pixels.
test('the canvas exports at the device pixel ratio and keeps nothing of the previous drawing', async ({ page }) => {
  // The two modules are bundled in memory, with relative imports resolved from the working
  // directory, so the tests have to be started from the project's root. Nothing is written to
  // disk.
  const bundle = await build({
    stdin: { contents: `import { webCanvas } from './src/platform/canvas'; import { localFiles } from './src/platform/localFiles'; window.canvasKit = { webCanvas, localFiles }`, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
  })
  // a bare page of the shop's origin, without the app's content security policy, carries the module under test
  await page.route('**/canvas-check', route => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>canvas</title>' }))
  await page.goto('/canvas-check')
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  const result = await page.evaluate(async () => {
    const { webCanvas, localFiles } = (window as any).canvasKit
    const files = localFiles()
    const canvas = webCanvas(files, () => window.devicePixelRatio)
    // A square of a single colour as a data URL needs no network and may be read back from a
    // canvas, which a picture from another origin may not.
    const square = (colour: string) => {
      const c = document.createElement('canvas')
      c.width = c.height = 10
      const g = c.getContext('2d')!
      g.fillStyle = colour
      g.fillRect(0, 0, 10, 10)
      return c.toDataURL('image/png')
    }
    // Decodes the exported file again and reads from that, so the check covers the file and not
    // the canvas it came from. `at` returns red, green, blue and alpha.
    const pixels = async (path: string) => {
      const bitmap = await createImageBitmap(files.blobAt(path)!)
      const c = document.createElement('canvas')
      c.width = bitmap.width
      c.height = bitmap.height
      const g = c.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      return { width: c.width, height: c.height, at: (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data) }
    }
    const first = await canvas.drawAndExport('p', { width: 100, height: 50 }, [{ src: square('#ff0000'), left: 0, top: 0, width: 100, height: 50 }])
    // The square covers 60 to 80 across and 10 to 30 down, and the rest of this drawing stays
    // unpainted.
    const second = await canvas.drawAndExport('p', { width: 100, height: 50 }, [{ src: square('#0000ff'), left: 60, top: 10, width: 20, height: 20 }])
    // Both files are read after the second drawing, so the first has to survive it unchanged.
    const [a, b] = [await pixels(first.path), await pixels(second.path)]
    // The points are in device pixels. At a ratio of 2, (140, 40) is (70, 20) in the drawing,
    // inside the blue square, while (10, 10) is (5, 5) and lies outside it.
    return { ratio: window.devicePixelRatio, first: [a.width, a.height, a.at(10, 10)], second: [b.width, b.height, b.at(10, 10), b.at(140, 40)], distinct: first.path !== second.path }
  })
  // The canvas of 100 × 50 comes out as 200 × 100 at a ratio of 2. Four zeros mean a fully
  // transparent pixel, not a black one.
  expect(result).toEqual({
    ratio: 2,
    first: [200, 100, [255, 0, 0, 255]],
    // outside the blue square nothing of the red drawing is left
    second: [200, 100, [0, 0, 0, 0], [0, 0, 255, 255]],
    distinct: true,
  })
})
