import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { ADVER_TYPE } from '../../contract/codes'
import { sharedLinks } from '../../contract/endpoints'
import { memberByCode, memberQrCode, posterAdverts } from '../domain/referral'
import { requireMember } from '../http/auth'
import { escapeHtml, FORM_PAGE_HELPERS, formPage } from '../http/pages'
import { fieldsOf, ok, optionalIntField } from '../http/reply'
import { serve } from '../http/serve'
import { perClient } from '../http/settings'

/**
 * Invitations and posters: the member's QR code, the registration web page behind the
 * shared link, and the two poster endpoints, which answer without a token and carry their
 * payload in `obj`.
 */

export const MSG = {
  noUserNum: '缺少会员编号',
  unknownUserNum: '会员不存在',
  badType: '参数错误',
} as const

export default async function referral(app: FastifyInstance): Promise<void> {
  const { db } = app.shop

  serve(app, 'qrCode', async (_, req) => {
    const member = requireMember(req)
    return ok(await memberQrCode(app.shop, member.invitation_code))
  })

  // `userNum` is the member's invitation code
  serve(app, 'firstLevelUser', async (fields) => {
    const userNum = (fields.userNum ?? '').trim()
    const member = memberByCode(app.shop, userNum)
    if (!member)
      return { code: -1, msg: userNum ? MSG.unknownUserNum : MSG.noUserNum, obj: null }
    return {
      code: 1,
      msg: '操作成功',
      // what the poster draws, nothing more: the code is public, the member's name is not
      obj: { invitationCode: member.invitation_code, invitationCodeImg: await memberQrCode(app.shop, member.invitation_code) },
    }
  }, perClient(app, app.shop.limits.posterMembersPerMinute, 1, 'poster-member'))

  serve(app, 'adverList', async (fields) => {
    let type: number | undefined
    try {
      type = optionalIntField(fields, 'type')
    }
    catch {
      return { code: -1, msg: MSG.badType, obj: [] }
    }
    return { code: 1, msg: '操作成功', obj: type === ADVER_TYPE.poster ? posterAdverts(db) : [] }
  })

  app.get(sharedLinks.registrationPage, async (req, reply) => {
    const inviter = memberByCode(app.shop, fieldsOf(req).invitationCode ?? '')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(registrationPage(inviter?.invitation_code))
  })
}

/** The app sends its one password encoding of the empty text at registration; so does the page. */
const EMPTY_PASSWORD = createHash('sha256').update('').digest('hex')
const APP_REGISTRATION = '/pages/login/register/register'

/** The registration page's inline script; the content security policy allows it by its hash. */
export const REGISTRATION_PAGE_SCRIPT = `(() => {
${FORM_PAGE_HELPERS}  codeButton('1')
  onSubmit({
    noCode: '请填写验证码',
    send: (phone, code) => post('/app/user/register', { linkTel: phone, password: '${EMPTY_PASSWORD}', verificationCode: code, invitationCode: $('invitation').value.trim() }),
    failed: '注册失败',
    // the form gives way to the success line and the way into the app: nothing is sent twice
    done: () => {
      for (const field of $('form').querySelectorAll('.invite, label, .go')) field.hidden = true
      $('app').textContent = '打开岚集登录'
      $('app').href = '/pages/login/login/login'
      say('注册成功', true)
    },
  })
})()
`

/**
 * The registration page a shared link opens. A code that names a member is shown, filled in
 * and locked; any other leaves the field empty. It registers through `/app/user/register`, so
 * the rules are the app's; "打开岚集注册" opens the app's own screen with the same code.
 */
export function registrationPage(code: string | undefined): string {
  const appLink = code ? `${APP_REGISTRATION}?invitationCode=${encodeURIComponent(code)}` : APP_REGISTRATION
  const codeAttr = code ? `value="${escapeHtml(code)}" readonly` : ''
  return formPage('注册岚集', `<h1>岚集</h1><p class="sub">注册领大礼 · 好物一起分享</p>
<form class="card" id="form" novalidate>
${code ? `<p class="invite">您的邀请码<b>${escapeHtml(code)}</b></p>` : ''}
<label><span>手机号</span><input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号码" autocomplete="tel"></label>
<label><span>验证码</span><input id="code" name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code"><button type="button" class="code" id="get">获取验证码</button></label>
<label><span>邀请码</span><input id="invitation" name="invitationCode" placeholder="请输入邀请码" ${codeAttr}></label>
<button type="submit" class="go" id="go">注册</button>
<p id="msg" role="status"></p>
<a class="app" id="app" href="${escapeHtml(appLink)}">打开岚集注册</a>
</form>`, REGISTRATION_PAGE_SCRIPT)
}
