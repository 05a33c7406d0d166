/**
 * What the backend's own form pages (registration, account deletion) share: their stylesheet
 * and the helpers of their inline scripts. The content security policy allows each inline
 * style and script by its hash (`headers.ts`).
 */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c]!)
}

export const FORM_PAGE_STYLE = `*{box-sizing:border-box}body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:linear-gradient(#FFA061,#F2603A) fixed;color:#222;min-height:100vh}
main{max-width:420px;margin:0 auto;padding:32px 20px}h1{margin:0;color:#fff;font-size:30px;letter-spacing:6px;text-align:center}
.sub{margin:6px 0 22px;color:#fff;opacity:.9;text-align:center;font-size:14px}.card{background:#fff;border-radius:14px;padding:8px 16px 18px;box-shadow:0 6px 20px rgba(0,0,0,.12)}
.invite{margin:10px 0 4px;text-align:center;font-size:14px;color:#666}.invite b{display:block;margin-top:4px;font-size:24px;color:#F96E2D;letter-spacing:3px}
.terms{margin:10px 0 4px;padding-left:20px;font-size:13px;line-height:1.6;color:#555}.terms li{margin-bottom:6px}
label{display:flex;align-items:center;gap:8px;border-bottom:1px solid #eee;height:52px}label span{width:56px;font-size:14px;color:#666;flex:none}
input{flex:1;min-width:0;border:0;outline:0;font-size:max(16px,1rem);height:40px;background:transparent}input[readonly]{color:#F96E2D;font-weight:600}
.code{flex:none;border:1px solid #F96E2D;color:#F96E2D;background:#fff;border-radius:15px;height:30px;padding:0 10px;font-size:13px}.code:disabled{opacity:.5}
.go{display:block;width:100%;height:46px;margin-top:20px;border:0;border-radius:23px;background:#F96E2D;color:#fff;font-size:16px}
.app{display:block;margin-top:12px;height:44px;line-height:42px;text-align:center;border:1px solid #F96E2D;border-radius:22px;color:#F96E2D;text-decoration:none;font-size:15px}
#msg{margin:12px 0 0;min-height:20px;text-align:center;font-size:14px;color:#E8473A}#msg.done{color:#22A35E}[hidden]{display:none!important}
@media (max-width:360px){main{padding:24px 12px}.card{padding:8px 12px 18px}}`

/**
 * The scripts' helpers: `$`, `say` (the status line), `phoneFault`, `post` (a form POST
 * answering the envelope, a network failure as a refusal), `codeButton(type)`, which
 * sends `getCode` of that purpose for the typed phone and counts 60 s before the next, and
 * `onSubmit`: the form's phone and code checked (`noCode` when the code is empty), the
 * question `ask` (if any) confirmed, then `send(phone, code)`, one at a time; a refusal shows
 * its `msg` (or `failed`), a success goes to `done(reply)`.
 */
export const FORM_PAGE_HELPERS = `  const $ = id => document.getElementById(id)
  const say = (text, done) => { $('msg').textContent = text; $('msg').className = done ? 'done' : '' }
  const phoneFault = p => p === '' ? '请填写手机号码' : (p.length !== 11 || p[0] !== '1') ? '手机号格式不正确' : ''
  async function post(path, fields) {
    try {
      const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })
      return await res.json()
    }
    catch { return { code: -1, msg: '网络异常，请稍后重试' } }
  }
  function codeButton(type) {
    let left = 0
    $('get').addEventListener('click', async () => {
      const phone = $('phone').value.trim()
      const fault = phoneFault(phone)
      if (fault || left > 0) return fault && say(fault)
      $('get').disabled = true
      const reply = await post('/app/user/getCode', { linkTel: phone, type })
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
  }
  function onSubmit({ noCode, ask, send, failed, done }) {
    let sending = false
    $('form').addEventListener('submit', async (event) => {
      event.preventDefault()
      if (sending) return
      const phone = $('phone').value.trim()
      const code = $('code').value.trim()
      const fault = phoneFault(phone) || (code === '' ? noCode : '')
      if (fault) return say(fault)
      if (ask && !window.confirm(ask)) return
      sending = true
      $('go').disabled = true
      const reply = await send(phone, code)
      sending = false
      $('go').disabled = false
      if (Number(reply.code) !== 1) return say(reply.msg || failed)
      done(reply)
    })
  }
`

/** A form page: the head with the shared stylesheet, then `body` inside `<main>`, then the inline script. */
export function formPage(title: string, body: string, script: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>${escapeHtml(title)}</title>
<style>${FORM_PAGE_STYLE}</style></head><body><main>
${body}</main>
<script>${script}</script></body></html>`
}
