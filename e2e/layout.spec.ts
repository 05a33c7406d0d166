/*
 * Runs `layoutProblems` on small hand-written pages, so a check that stops noticing its fault, or
 * starts reporting a sound page, fails here without opening a screen of the app. Every page is
 * built by `screen`, whose class names matter: the text checks search under `.screen` and the
 * scroll check needs a `.screen-body` inside it, so without them most faults would pass unnoticed.
 * Each test loads the planted page, looks for its message, then loads the sound twin in the same
 * tab and expects an empty list.
 */
import { expect, test } from '@playwright/test'
import { layoutProblems } from './layout'

/** A screen of the frame's shape around `content`, with a bar fixed at the bottom when asked. */
const screen = (content: string, bar = '') => `<meta name="viewport" content="width=device-width, initial-scale=1">
  <body style="margin:0;font:16px/1.4 sans-serif">
    <section class="screen" style="position:absolute;inset:0;display:flex;flex-direction:column">
      <main class="screen-body" style="flex:1;overflow-y:auto">${content}</main>
      ${bar}
    </section>
  </body>`
/**
 * Being fixed, the bar takes no room in the flex column, so the scrolling body reaches down behind
 * it. On a 568 px viewport it starts at 568 - 56 = 512, the figure the patterns expect. The sound
 * twins' 64 px bottom margin ends their content at 504, 8 px clear of it.
 */
const BAR = '<div style="position:fixed;left:0;right:0;bottom:0;height:56px;background:#fff">分享二维码</div>'

/** Each fault planted on a page of its own, beside the same page laid out soundly. */
const CASES: ReadonlyArray<[fault: string, planted: string, sound: string, found: RegExp]> = [
  ['a two-line text in a one-line box that hides its overflow', screen('<div class="member-text" style="width:100px;height:22px;overflow:hidden;line-height:22px">大马士革玫瑰纯露补水喷雾</div>'), screen('<div class="member-text" style="width:100px;min-height:22px;overflow:hidden;line-height:22px">大马士革玫瑰纯露补水喷雾</div>'), /"大马士革玫瑰纯露补水喷雾" is \d+ px of text in a box of 22 px/],
  ['a two-line clamp in a box of one line, its ellipsis hidden', screen('<div class="member-text" style="width:100px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;line-height:22px;max-height:22px">大马士革玫瑰纯露补水喷雾大马士革</div>'), screen('<div class="member-text" style="width:100px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;line-height:22px;max-height:44px">大马士革玫瑰纯露补水喷雾大马士革</div>'), /is \d+ px of text in a box of 22 px/],
  ['a line cut through by a box of a fixed height', screen('<div style="height:30px;overflow:hidden"><p style="margin:0;padding-top:12px;font-size:20px;line-height:28px">公告：新品上架</p></div>'), screen('<div style="height:40px;overflow:hidden"><p style="margin:0;padding-top:12px;font-size:20px;line-height:28px">公告：新品上架</p></div>'), /"公告：新品上架" shows \d+ px of its 20 px letters/],
  ['different texts cut to the same visible start', screen(['第一笔', '第二笔', '第三笔'].map(n => `<p style="width:120px;margin:0"><span class="member-text" style="display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis"><span>推广佣金 订单 LJ2027 ${n}</span></span></p>`).join('')), screen(['第一笔', '第二笔', '第三笔'].map(n => `<p class="member-text" style="width:120px;margin:0">推广佣金 订单 LJ2027 ${n}</p>`).join('')), /3 different texts show only "推广佣金/],
  ['a text of ours cut with an ellipsis on the box around it', screen('<p style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis"><span>请选择收货地址</span></p>'), screen('<p style="width:60px"><span>请选择收货地址</span></p>'), /"请选择收货地址" is cut short/],
  ['a sentence running out of its card', screen('<div style="height:60px;background:#fce"><p style="margin:0;width:100px">与好友分享您的邀请码，他们注册成功后则获得现金。</p></div>'), screen('<div style="min-height:60px;background:#fce"><p style="margin:0;width:100px">与好友分享您的邀请码，他们注册成功后则获得现金。</p></div>'), /"与好友分享您的邀请码，他们注册成" runs out of its div\./],
  ['a field narrower than four characters', screen('<label style="display:flex;width:200px">验证码<input style="flex:1;min-width:0;font-size:16px;width:40px;padding:0;border:0" value="123456"><button style="width:150px">获取验证码</button></label>'), screen('<label style="display:flex;width:300px">验证码<input style="flex:1;min-width:0;font-size:16px;width:40px;padding:0;border:0" value="123456"><button style="width:150px">获取验证码</button></label>'), /the field "input" is \d+ px wide, under four characters of 16 px/],
  ['a placeholder wider than its field', screen('<input style="width:120px;font-size:16px;padding:0;border:0" placeholder="请输入6-16位新密码">'), screen('<input style="width:240px;font-size:16px;padding:0;border:0" placeholder="请输入6-16位新密码">'), /the field "请输入6-16位新密码"'s placeholder needs \d+ px of 120 px/],
  ['a field with its text under 16 px', screen('<input style="width:200px;font-size:15px" placeholder="请输入手机号">'), screen('<input style="width:200px;font-size:16px" placeholder="请输入手机号">'), /the field "请输入手机号" has its text at 15 px/],
  ['a picture under a bar fixed at the bottom at the end of the scroll', screen('<div style="height:900px"></div><img alt="" style="display:block;width:120px;height:120px">', BAR), screen('<div style="height:900px"></div><img alt="" style="display:block;width:120px;height:120px;margin-bottom:64px">', BAR), /at the end of the scroll the img ends at 568, under div\. from 512/],
  ['a sentence under a bar fixed at the bottom at the end of the scroll', screen('<div style="height:900px"></div><p style="margin:0">邀请好友扫码注册</p>', BAR), screen('<div style="height:900px"></div><p style="margin:0 0 64px">邀请好友扫码注册</p>', BAR), /at the end of the scroll the line "邀请好友扫码注册" ends at \d+, under div\. from 512/],
]

test.describe('the layout check', () => {
  // The patterns depend on this size: 568 and 512 come from its height, and the 900 px spacers
  // must exceed it for the body to scroll. A bar also counts only if its top lies in the lower
  // half, here from 284 px down.
  test.use({ viewport: { width: 320, height: 568 } })
  // The fault text becomes part of the test title, so it must stay unique: Playwright refuses
  // duplicate titles in a file.
  for (const [fault, planted, sound, found] of CASES) {
    test(`finds ${fault}`, async ({ page }) => {
      await page.setContent(planted)
      // With no options all six checks run. For the line cut by a 30 px box, the 20 px letters sit
      // centred in a 28 px line below 12 px of padding, from about 16 to 36, so about 14 px of
      // them show.
      const problems = await layoutProblems(page)
      // One planted fault may trip several checks, so a single matching line is enough; the whole
      // list is the failure message.
      expect(problems.some(p => found.test(p)), problems.join('\n')).toBe(true)
      await page.setContent(sound)
      // Stricter than the planted half: the twin must satisfy every check, not just the one its
      // row is about.
      expect(await layoutProblems(page)).toEqual([])
    })
  }
})
