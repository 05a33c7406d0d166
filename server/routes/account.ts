import type { FastifyInstance } from 'fastify'
import type { CodePurpose } from '../domain/sms'
import type { Received } from '../http/reply'
import { BACKEND_PHONE } from '../../contract/phone'
import { cancelAccount, changePassword, register, requestCode, signInWithCode } from '../domain/members'
import { CODE_PURPOSES, latestMessage } from '../domain/sms'
import { issueToken, requireMember } from '../http/auth'
import { outboxOpen } from '../http/devGate'
import { intField, ok, textField } from '../http/reply'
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
} as const

/** passwords arrive as the app encodes them: SHA-256, 64 hex digits */
const ENCODED_PASSWORD = /^[0-9a-f]{64}$/i

const readPhone = (fields: Received<'linkTel'>) => textField(fields, 'linkTel', { pattern: BACKEND_PHONE, msg: MSG.badPhone })
const readCode = (fields: Received<'verificationCode'>) => textField(fields, 'verificationCode', { msg: MSG.noCode })
const readPassword = (fields: Received<'password'>) => textField(fields, 'password', { pattern: ENCODED_PASSWORD, msg: MSG.badPassword })

export default async function account(app: FastifyInstance): Promise<void> {
  const { db, now, limits } = app.shop
  // codes and sign-ins share one count per client address
  const limited = perClient(app, limits.signInPerWindow, limits.rateWindowMinutes, 'sign-in')

  serve(app, 'getCode', async (fields, req) => {
    const phone = readPhone(fields)
    const type = intField(fields, 'type', { oneOf: CODE_PURPOSES }) as CodePurpose
    requestCode(db, { phone, type, client: clientKey(req.ip) }, now(), limits)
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
    await changePassword(db, { phone, code, password: readPassword(fields), client: clientKey(req.ip) }, now(), limits)
    return ok(null, MSG.passwordChanged)
  }, limited)

  serve(app, 'cancelAccount', async (fields, req) => {
    const member = requireMember(req)
    cancelAccount(db, member, { code: readCode(fields), client: clientKey(req.ip) }, now(), limits)
    return ok(null, MSG.cancelled)
  })

  app.get('/dev/sms/latest', async (req, reply) => {
    if (!outboxOpen(req))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return latestMessage(db, String((req.query as Record<string, unknown>).phone ?? ''))
  })
}
