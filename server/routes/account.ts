import type { FastifyInstance } from 'fastify'
import type { CodePurpose } from '../domain/sms'
import type { Received } from '../http/reply'
import { DELETION_CONFIRM, DELETION_TERMS } from '../../contract/deletion'
import { sharedLinks } from '../../contract/endpoints'
import { BACKEND_PHONE } from '../../contract/phone'
import { cancelAccount, changePassword, memberByPhone, MSG as MEMBERS, register, requestCode, signInWithCode } from '../domain/members'
import { CODE_PURPOSES, latestMessage } from '../domain/sms'
import { issueToken, requireMember, revokeOtherTokens, revokeToken, tokenOf } from '../http/auth'
import { outboxOpen } from '../http/devGate'
import { escapeHtml, FORM_PAGE_HELPERS, formPage } from '../http/pages'
import { intField, ok, Refusal, textField, textsOf } from '../http/reply'
import { serve } from '../http/serve'
import { clientKey, perClient } from '../http/settings'

/** Text-message codes, sign-in, registration and passwords. */

export const MSG = {
  badPhone: '手机号格式不正确',
  sent: '验证码已发送，请注意查收',
  noCode: '请输入验证码',
  noInviter: '请填写邀请码',
  badPassword: '密码格式不正确',
  registeredOk: '注册成功',
  passwordChanged: '修改成功',
  signedIn: '登录成功',
  cancelled: '账号已注销',
  signedOut: '已退出登录',
} as const

/** passwords arrive as the app encodes them: SHA-256, 64 hex digits */
const ENCODED_PASSWORD = /^[0-9a-f]{64}$/i

const readPhone = (fields: Received<'linkTel'>) => textField(fields, 'linkTel', { pattern: BACKEND_PHONE, msg: MSG.badPhone })
const readCode = (fields: Received<'verificationCode'>) => textField(fields, 'verificationCode', { msg: MSG.noCode })
/**
 * The pattern takes both letter cases and the text goes on as sent; an unencoded password such as
 * `secret12` has 8 characters, not 64, and is refused.
 */
const readPassword = (fields: Received<'password'>) => textField(fields, 'password', { pattern: ENCODED_PASSWORD, msg: MSG.badPassword })

export default async function account(app: FastifyInstance): Promise<void> {
  const { db, now, limits } = app.shop
  // codes and sign-ins share one count per client address
  const limited = perClient(app, limits.signInPerWindow, limits.rateWindowMinutes, 'sign-in')

  serve(app, 'getCode', async (fields) => {
    const phone = readPhone(fields)
    const type = intField(fields, 'type', { oneOf: CODE_PURPOSES }) as CodePurpose
    requestCode(db, phone, type, now(), limits)
    return ok(null, MSG.sent)
  }, limited)

  serve(app, 'login', async (fields, req) => {
    const phone = readPhone(fields)
    const member = signInWithCode(db, { phone, code: readCode(fields), client: clientKey(req.ip) }, now(), limits)
    return ok({ token: issueToken(db, member.oid, now()), userType: member.user_type }, MSG.signedIn)
  }, limited)

  serve(app, 'register', async (fields, req) => {
    const phone = readPhone(fields)
    const code = readCode(fields)
    const invitationCode = textField(fields, 'invitationCode', { msg: MSG.noInviter })
    await register(db, { phone, code, invitationCode, password: readPassword(fields), client: clientKey(req.ip) }, now(), limits)
    return ok(null, MSG.registeredOk)
  }, limited)

  // signed in from the password screen, signed out from the recovery screen
  serve(app, ['changePassword', 'recoverPassword'], async (fields, req) => {
    const phone = readPhone(fields)
    const code = readCode(fields)
    const member = await changePassword(db, { phone, code, password: readPassword(fields), client: clientKey(req.ip) }, now(), limits)
    // every other device of the member is signed out; the one that asked stays signed in
    revokeOtherTokens(db, member, tokenOf(req))
    return ok(null, MSG.passwordChanged)
  }, limited)

  // a token nobody holds (or none) is answered the same: the device is signed out either way
  serve(app, 'logout', async (_, req) => {
    const token = tokenOf(req)
    if (token)
      revokeToken(db, token)
    return ok(null, MSG.signedOut)
  })

  serve(app, 'cancelAccount', async (fields, req) => {
    const member = requireMember(req)
    cancelAccount(db, member, { code: readCode(fields), client: clientKey(req.ip) }, now(), limits)
    return ok(null, MSG.cancelled)
  })

  // account deletion without the app: the page, and its form sent back to it with the phone and a code of purpose 4
  app.get(sharedLinks.deletionPage, async (_, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(deletionPage()))

  app.post(sharedLinks.deletionPage, limited, async (req) => {
    const fields = textsOf(req.body)
    const phone = readPhone(fields)
    const code = readCode(fields)
    const member = memberByPhone(db, phone)
    if (!member)
      throw new Refusal(MEMBERS.notRegistered)
    cancelAccount(db, { oid: member.oid, phone }, { code, client: clientKey(req.ip) }, now(), limits)
    return ok(null, MSG.cancelled)
  })

  app.get('/dev/sms/latest', async (req, reply) => {
    if (!outboxOpen(req))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return latestMessage(db, String((req.query as Record<string, unknown>).phone ?? ''))
  })
}

/** The deletion page's inline script; the content security policy allows it by its hash. */
export const DELETION_PAGE_SCRIPT = `(() => {
${FORM_PAGE_HELPERS}  codeButton('4')
  onSubmit({
    noCode: '请输入验证码',
    ask: ${JSON.stringify(DELETION_CONFIRM)},
    send: (phone, code) => post('${sharedLinks.deletionPage}', { linkTel: phone, verificationCode: code }),
    failed: '注销失败',
    // the form gives way to the outcome: nothing is sent twice
    done: (reply) => {
      for (const field of $('form').querySelectorAll('label, .go')) field.hidden = true
      say(reply.msg || '${MSG.cancelled}', true)
    },
  })
})()
`

/**
 * Account deletion without the app, the address the shop gives the stores: what is deleted
 * and what is kept, then the phone and a deletion code. It applies the app's rules and
 * refusals, and asks the app's last question before it sends.
 */
export function deletionPage(): string {
  const terms = DELETION_TERMS.map(t => `<li>${escapeHtml(t)}</li>`).join('')
  return formPage('注销岚集账号', `<h1>岚集</h1><p class="sub">注销账号</p>
<form class="card" id="form" novalidate>
<ol class="terms">${terms}</ol>
<p class="invite">钱包有余额时，请先在岚集App“我的 &gt; 编辑资料 &gt; 注销账号”中退还余额。</p>
<label><span>手机号</span><input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号码" autocomplete="tel"></label>
<label><span>验证码</span><input id="code" name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code"><button type="button" class="code" id="get">获取验证码</button></label>
<button type="submit" class="go" id="go">注销账号</button>
<p id="msg" role="status"></p>
</form>`, DELETION_PAGE_SCRIPT)
}
