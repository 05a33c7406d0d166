import type { FastifyInstance } from 'fastify'
import { MSG, rename, setHead, setSex, signIn, userProfile } from '../domain/profile'
import { requireMember } from '../http/auth'
import { fail, intField, ok, textField } from '../http/reply'
import { serve } from '../http/serve'

/** The personal centre's record, the daily sign-in, nickname, gender and avatar. Every path needs a signed-in member. */
export default async function profile(app: FastifyInstance): Promise<void> {
  const { db, now } = app.shop

  serve(app, 'profile', async (_, req) => {
    const member = requireMember(req)
    return ok(userProfile(db, member, now()))
  })

  serve(app, 'signIn', async (_, req) => {
    const member = requireMember(req)
    const { signed, integral, rule } = signIn(db, member.oid, now())
    // the app opens its reward pop-up whatever the code: give it today's award and the rule
    return signed ? ok({ integral, rule }, '签到成功') : fail(MSG.signedToday, { integral, rule })
  })

  serve(app, 'updateNameOrSex', async (fields, req) => {
    const member = requireMember(req)
    const type = intField(fields, 'type', { oneOf: [1, 2] })
    if (type === 1)
      rename(db, member.oid, textField(fields, 'name', { msg: MSG.nameMissing }))
    else
      setSex(db, member.oid, intField(fields, 'sex', { oneOf: [1, 2], msg: MSG.badSex }))
    return ok(null, MSG.changed)
  })

  /** `head` is the key of a picture an upload stored. */
  serve(app, 'updateHead', async (fields, req) => {
    const member = requireMember(req)
    setHead(db, member.oid, textField(fields, 'head', { max: 200 }))
    return ok(null, MSG.changed)
  })
}
