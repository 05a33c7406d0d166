/*
 * Binds the community endpoints to their domain functions: a handler checks the member where one
 * is needed, reads its fields, passes on the shop's database and, where time matters, its clock,
 * then wraps the result in a reply. Reads run straight through, while the two applications that
 * write go through `shop.once` with the request and the member's oid. Nothing is kept here between
 * requests.
 */
import type { FastifyInstance } from 'fastify'
import { REPLY_CODE } from '../../contract/codes'
import { communityText, MSG, mutualCondition, newsPage, photosStored, saveMutual, savePartner, subordinates, TEXT_KEYS } from '../domain/community'
import { requireMember } from '../http/auth'
import { intField, ok, optionalIntField } from '../http/reply'
import { serve } from '../http/serve'

/**
 * Member lists, the mutual-aid and partner applications, the messages tab. The three
 * mutual-aid texts answer without a token (one of them is asked for without it).
 */
export default async function community(app: FastifyInstance): Promise<void> {
  const shop = app.shop
  const { db, now } = shop

  serve(app, 'subordinates', async (fields, req) => {
    const member = requireMember(req)
    const userOid = intField(fields, 'userOid', { min: 1 })
    const page = optionalIntField(fields, 'page', { min: 1, max: 100_000 }) ?? 1
    // Optional: without it `undefined` goes on to `subordinates`, while a given value has to be 1
    // or 2.
    const type = optionalIntField(fields, 'type', { oneOf: [1, 2] })
    return ok(subordinates(db, member, userOid, type, page, now()))
  })

  serve(app, 'mutualContent', async () => ok({ content: communityText(db, TEXT_KEYS.pledge) }))
  serve(app, 'mutualRule', async () => ok({ content: communityText(db, TEXT_KEYS.aidRule) }))
  // type 7 with a token, 6 without
  serve(app, ['helpInfo', 'helpInfoNoToken'], async (fields) => {
    // The cast holds because `oneOf` lets nothing but 6 and 7 through; both must stay keys of
    // `TEXT_KEYS`.
    const type = intField(fields, 'type', { oneOf: [6, 7] }) as 6 | 7
    return ok({ content: communityText(db, TEXT_KEYS[type]) })
  })

  /** `code` 0 with the reason when the member may not apply, 1 when they may. */
  serve(app, 'mutualCondition', async (_, req) => {
    const refusal = mutualCondition(db, requireMember(req), now())
    return refusal ? { code: REPLY_CODE.notEligible, msg: refusal, data: null } : ok(null, '符合申请条件')
  })

  serve(app, 'saveMutual', async (fields, req) => {
    const member = requireMember(req)
    // Read outside `once` because both callbacks below need it: the work that saves the
    // application and the `photosStored` step.
    const photo = fields.photo ?? ''
    return shop.once(req, member.oid, (stored) => {
      const type = intField(fields, 'type', { oneOf: [1, 2] }) as 1 | 2
      const input = { type, money: fields.money ?? '', title: fields.title ?? '', explain: fields.explain ?? '', photo }
      return ok({ oid: saveMutual(db, member, input, now(), stored) }, MSG.mutualSaved)
    }, () => photosStored(shop, photo))
  })

  serve(app, 'savePartner', async (fields, req) => {
    const member = requireMember(req)
    const input = { userName: fields.userName ?? '', userPhone: fields.userPhone ?? '', userAddress: fields.userAddress ?? '', remarks: fields.remarks ?? '' }
    // The fields default to empty text above, so a missing one reaches `savePartner` as '' and not
    // as `undefined`.
    return shop.once(req, member.oid, () => {
      savePartner(db, member, input, now())
      return ok(null, MSG.partnerSaved)
    })
  })

  serve(app, 'newsPage', async (fields, req) => {
    const member = requireMember(req)
    const page = optionalIntField(fields, 'page', { min: 1, max: 100_000 }) ?? 1
    return ok(newsPage(db, member, page))
  })
}
