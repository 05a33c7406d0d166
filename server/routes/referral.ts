/*
 * Turns an invitation code into what an inviter shares and what an invited person opens. The JSON
 * endpoints look up the member or the adverts and answer with a QR code or poster data; the shared
 * link instead gets a complete HTML page, built on the server from the member found for its code.
 * That page's script then asks for an SMS code and posts the registration to the app's own
 * endpoints, so no registration is handled here. The style and script are constants, and what
 * varies per request goes into the HTML around them.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { ADVER_TYPE } from '../../contract/codes'
import { sharedLinks } from '../../contract/endpoints'
import { memberByCode, memberQrCode, posterAdverts } from '../domain/referral'
import { requireMember } from '../http/auth'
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
    // Trimmed first, so blanks count as missing: when no member is found, '  ' becomes '' and gets
    // `noUserNum`, whereas a code that matches nobody gets `unknownUserNum`.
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

  // `optionalIntField` throws on a value it can't accept; catching that here keeps the reply in
  // this endpoint's own shape, with `obj` still a list. A missing type stays `undefined` and, like
  // a number other than the poster type, gives a successful reply with an empty list.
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
    // An unknown or absent code is no error: `inviter` is then undefined and the page opens with
    // an empty field. What gets printed is the code from the member's record, not the text of the
    // request.
    const inviter = memberByCode(app.shop, fieldsOf(req).invitationCode ?? '')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(registrationPage(inviter?.invitation_code))
  })
}

/**
 * Makes text fit for element content and quoted attributes. One pass over the input means the
 * ampersands it inserts aren't escaped again: `R&D` becomes `R&amp;D`. The pattern and the table
 * must list the same characters, since one missing from the table would come out as the word
 * "undefined".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c]!)
}

/** The app sends its one password encoding of the empty text at registration; so does the page. */
const EMPTY_PASSWORD = createHash('sha256').update('').digest('hex')
const APP_REGISTRATION = '/pages/login/register/register'

/** The registration page's inline stylesheet and script; the content security policy allows them by their hashes. */
export const REGISTRATION_PAGE_STYLE = `*{box-sizing:border-box}body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:linear-gradient(#FFA061,#F2603A) fixed;color:#222;min-height:100vh}
main{max-width:420px;margin:0 auto;padding:32px 20px}h1{margin:0;color:#fff;font-size:30px;letter-spacing:6px;text-align:center}
.sub{margin:6px 0 22px;color:#fff;opacity:.9;text-align:center;font-size:14px}.card{background:#fff;border-radius:14px;padding:8px 16px 18px;box-shadow:0 6px 20px rgba(0,0,0,.12)}
.invite{margin:10px 0 4px;text-align:center;font-size:14px;color:#666}.invite b{display:block;margin-top:4px;font-size:24px;color:#F96E2D;letter-spacing:3px}
label{display:flex;align-items:center;gap:8px;border-bottom:1px solid #eee;height:52px}label span{width:56px;font-size:14px;color:#666;flex:none}
input{flex:1;min-width:0;border:0;outline:0;font-size:max(16px,1rem);height:40px;background:transparent}input[readonly]{color:#F96E2D;font-weight:600}
.code{flex:none;border:1px solid #F96E2D;color:#F96E2D;background:#fff;border-radius:15px;height:30px;padding:0 10px;font-size:13px}.code:disabled{opacity:.5}
.go{display:block;width:100%;height:46px;margin-top:20px;border:0;border-radius:23px;background:#F96E2D;color:#fff;font-size:16px}
.app{display:block;margin-top:12px;height:44px;line-height:42px;text-align:center;border:1px solid #F96E2D;border-radius:22px;color:#F96E2D;text-decoration:none;font-size:15px}
#msg{margin:12px 0 0;min-height:20px;text-align:center;font-size:14px;color:#E8473A}#msg.done{color:#22A35E}[hidden]{display:none!important}`

/**
 * Constant text, filled in once when the module loads. Per-request data must not be interpolated
 * here, or the hash would no longer match; the invitation code is read from the input instead. The
 * code button is disabled before its request goes out, and a failed reply enables it again. After
 * a success `left` starts at 60: each tick shows it, then lowers it and sets the next timer while
 * it was above 0. The tick that finds 0 restores the label and button and leaves `left` at -1,
 * which the click handler treats as free.
 */
export const REGISTRATION_PAGE_SCRIPT = `(() => {
  const $ = id => document.getElementById(id)
  const say = (text, done) => { $('msg').textContent = text; $('msg').className = done ? 'done' : '' }
  const phoneFault = p => p === '' ? '请填写手机号码' : (p.length !== 11 || p[0] !== '1') ? '手机号格式不正确' : ''
  async function post(path, fields) {
    try {
      const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })
      return await res.json()
    }
    catch { return { code: -1, msg: '网络异常，请稍后重试' } }
  }
  let left = 0
  $('get').addEventListener('click', async () => {
    const phone = $('phone').value.trim()
    const fault = phoneFault(phone)
    if (fault || left > 0) return fault && say(fault)
    $('get').disabled = true
    const reply = await post('/app/user/getCode', { linkTel: phone, type: '1' })
    say(reply.msg || '', Number(reply.code) === 1)
    if (Number(reply.code) !== 1) { $('get').disabled = false; return }
    left = 60
    const tick = () => {
      $('get').textContent = left > 0 ? left + 's' : '获取验证码'
      $('get').disabled = left > 0
      if (left-- > 0) setTimeout(tick, 1000)
    }
    tick()
  })
  let sending = false
  $('form').addEventListener('submit', async (event) => {
    event.preventDefault()
    if (sending) return
    const phone = $('phone').value.trim()
    const code = $('code').value.trim()
    const fault = phoneFault(phone) || (code === '' ? '请填写验证码' : '')
    if (fault) return say(fault)
    sending = true
    $('go').disabled = true
    const reply = await post('/app/user/register', { linkTel: phone, password: '${EMPTY_PASSWORD}', verificationCode: code, invitationCode: $('invitation').value.trim() })
    sending = false
    $('go').disabled = false
    if (Number(reply.code) !== 1) return say(reply.msg || '注册失败')
    // the form gives way to the success line and the way into the app: nothing is sent twice
    for (const field of $('form').querySelectorAll('.invite, label, .go')) field.hidden = true
    $('app').textContent = '打开岚集登录'
    $('app').href = '/pages/login/login/login'
    say('注册成功', true)
  })
})()
`

/**
 * The registration page a shared link opens. A code that names a member is shown, filled in
 * and locked; any other leaves the field empty. It registers through `/app/user/register`, so
 * the rules are the app's; "打开岚集注册" opens the app's own screen with the same code.
 */
export function registrationPage(code: string | undefined): string {
  // Two encodings for two layers: the code is percent-encoded for the query here, so `A&1` gives
  // `?invitationCode=A%261`, and the whole link is HTML-escaped where it enters the `href`.
  const appLink = code ? `${APP_REGISTRATION}?invitationCode=${encodeURIComponent(code)}` : APP_REGISTRATION
  // The double quotes around the value rely on `escapeHtml` replacing quotes inside it. `readonly`
  // still lets the script read the field at submit, and the stylesheet colours the field by that
  // attribute.
  const codeAttr = code ? `value="${escapeHtml(code)}" readonly` : ''
  // The script finds its elements by id (`form`, `phone`, `code`, `get`, `invitation`, `go`,
  // `msg`, `app`), so renaming one here means changing it there. Style and script must sit
  // directly between their tags, because a hash covers every character in between, added
  // whitespace included.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>注册岚集</title>
<style>${REGISTRATION_PAGE_STYLE}</style></head><body><main>
<h1>岚集</h1><p class="sub">注册领大礼 · 好物一起分享</p>
<form class="card" id="form" novalidate>
${code ? `<p class="invite">您的邀请码<b>${escapeHtml(code)}</b></p>` : ''}
<label><span>手机号</span><input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号码" autocomplete="tel"></label>
<label><span>验证码</span><input id="code" name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code"><button type="button" class="code" id="get">获取验证码</button></label>
<label><span>邀请码</span><input id="invitation" name="invitationCode" placeholder="请输入邀请码" ${codeAttr}></label>
<button type="submit" class="go" id="go">注册</button>
<p id="msg" role="status"></p>
<a class="app" id="app" href="${escapeHtml(appLink)}">打开岚集注册</a>
</form></main>
<script>${REGISTRATION_PAGE_SCRIPT}</script></body></html>`
}
