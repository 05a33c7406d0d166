/*
 * Drives the account endpoints through the full path of text-message codes: a code is requested,
 * read back from the outbox, then spent on signing in, registering or changing a password. A test
 * gets its own in-memory server, so members, codes and the outbox start from the seed. Time is the
 * variable `clock`, which the server reads through a callback; moving it forward tests waits and
 * expiry without sleeping. A code works just for the phone and purpose it was requested for, so
 * `getCode` must come first and with the matching type.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodePassword } from '../../contract/password'
import { MSG as FIELD_MSG } from '../routes/account'
import { seedMembers } from '../store/seed-members'
import { devKeyHeader, lastCode as lastCodeOf, memoryServer, postForm } from '../testing'
import { MSG as MEMBER_MSG, passwordMatches } from './members'
import { CODE_LIFETIME_MS, MAX_TRIES, RESEND_AFTER_MS, MSG as SMS_MSG } from './sms'

/**
 * Merges the three message tables so the cases can name a refusal without saying which layer
 * raised it. On a shared key the later table would win.
 */
const MSG = { ...FIELD_MSG, ...MEMBER_MSG, ...SMS_MSG }
/**
 * Built from local time (month 2 is March), but the tests use it as an instant, so the results do
 * not depend on the machine's time zone.
 */
const START = new Date(2026, 2, 1, 10).getTime()
const NEW_PHONE = '13912345678'
/**
 * The first seed member serves mainly as the inviter, the second as the existing member whose
 * phone receives codes.
 */
const [partner, member] = seedMembers

let app: FastifyInstance
let clock: number
beforeEach(async () => {
  clock = START
  // The callback closes over `clock` instead of copying its value, so a later `clock += ...` in a
  // test moves the server's time at once.
  app = await memoryServer({ now: () => clock })
})
afterEach(() => app.close())

const post = (url: string, fields: Record<string, string | number>, token?: string) => postForm(app, url, fields, token)

/**
 * Types as the tests use them: 1 registers, 2 changes the password, 3 signs in, 4 deletes the
 * account.
 */
const getCode = (linkTel: string, type: number) => post('/app/user/getCode', { linkTel, type, deviceType: 3 })
const login = (linkTel: string, verificationCode: string) => post('/app/user/userLogin', { linkTel, verificationCode })
/**
 * The defaults describe a valid registration except for the code, which is empty and must be
 * passed in. `fields` is spread last, so a case replaces just the value it wants to break.
 */
const register = (fields: Partial<Record<'linkTel' | 'verificationCode' | 'invitationCode' | 'password', string>>) =>
  post('/app/user/register', { linkTel: NEW_PHONE, password: encodePassword(''), invitationCode: partner!.invitationCode, verificationCode: '', ...fields })

const lastCode = (phone: string) => lastCodeOf(app, phone)

/** a six-digit code that is not the one sent */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('getCode', () => {
  it('sends a 6-digit code to the outbox and never puts it in the reply', async () => {
    const reply = await getCode(member!.phone, 3)
    expect(reply).toMatchObject({ code: 1, msg: MSG.sent })
    const code = lastCode(member!.phone)
    expect(JSON.stringify(reply)).not.toContain(code)
    // Searches the whole dumped table for the digits, so a code kept in clear in any column would
    // fail here.
    const stored = JSON.stringify(app.shop.db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(code)
  })

  it.each([
    { name: 'a login code for an unknown phone', phone: NEW_PHONE, type: 3, msg: MSG.notRegistered },
    { name: 'a password code for an unknown phone', phone: NEW_PHONE, type: 2, msg: MSG.notRegistered },
    { name: 'a registration code for a member', phone: member!.phone, type: 1, msg: MSG.registered },
    { name: 'a malformed phone', phone: '2391234567', type: 1, msg: MSG.badPhone },
    { name: 'a deletion code for an unknown phone', phone: NEW_PHONE, type: 4, msg: MSG.notRegistered },
    { name: 'an unknown purpose', phone: member!.phone, type: 5, msg: '参数错误' },
  ])('refuses $name', async ({ phone, type, msg }) => {
    expect(await getCode(phone, type)).toMatchObject({ code: -1, msg })
    // An empty outbox shows that the refusal came before sending: a message sent and then reported
    // as an error would still fail the test.
    expect(app.shop.db.prepare('SELECT count(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
  })

  it('sends one code per phone and purpose per 60 s', async () => {
    expect((await getCode(member!.phone, 3)).code).toBe(1)
    // One millisecond before the wait is over, the same purpose is still refused, while purpose 2
    // for the same phone goes through because its wait is counted separately. One millisecond
    // later the resend is allowed, so the limit itself lies on the allowed side.
    clock += RESEND_AFTER_MS - 1
    expect(await getCode(member!.phone, 3)).toMatchObject({ code: -1, msg: MSG.tooSoon })
    expect((await getCode(member!.phone, 2)).code).toBe(1)
    clock += 1
    expect((await getCode(member!.phone, 3)).code).toBe(1)
  })
})

describe('userLogin', () => {
  it('a fresh login code gives a working token and the member type, once', async () => {
    await getCode(member!.phone, 3)
    const code = lastCode(member!.phone)
    const reply = await login(member!.phone, code)
    expect(reply).toMatchObject({ code: 1, data: { userType: 'MEMBER' } })
    const addresses = await post('/app/user/getMyAddressList', {}, reply.data.token)
    expect(addresses.code).toBe(1)
    // The first sign-in spent the code, so the second try gets the same answer as if no code had
    // been requested.
    expect(await login(member!.phone, code)).toMatchObject({ code: -1, msg: MSG.codeGone })
  })

  it.each([
    { name: 'an unknown phone', phone: NEW_PHONE, msg: MSG.notRegistered },
    { name: 'no code asked for', phone: partner!.phone, msg: MSG.codeGone },
  ])('refuses $name', async ({ phone, msg }) => {
    expect(await login(phone, '123456')).toMatchObject({ code: -1, msg })
  })

  it('a code expires after 5 minutes', async () => {
    await getCode(member!.phone, 3)
    // The clock stands exactly at the lifetime, not past it: a code must already be refused at
    // that instant.
    clock += CODE_LIFETIME_MS
    expect(await login(member!.phone, lastCode(member!.phone))).toMatchObject({ code: -1, msg: MSG.codeGone })
  })

  it(`allows ${MAX_TRIES} wrong tries, after which even the right code is refused`, async () => {
    await getCode(member!.phone, 3)
    const code = lastCode(member!.phone)
    const answers = []
    for (let i = 0; i < MAX_TRIES; i++)
      answers.push((await login(member!.phone, wrong(code))).msg)
    // The last permitted wrong try already answers `tooManyTries`. With a limit of 5, for example,
    // that means four `wrongCode` answers and then one `tooManyTries`.
    expect(answers).toEqual([...Array.from({ length: MAX_TRIES - 1 }, () => MSG.wrongCode), MSG.tooManyTries])
    expect(await login(member!.phone, code)).toMatchObject({ code: -1, msg: MSG.tooManyTries })
  })

  it('a newer code replaces the older, and a code of another purpose does not sign in', async () => {
    await getCode(member!.phone, 3)
    const first = lastCode(member!.phone)
    clock += RESEND_AFTER_MS
    await getCode(member!.phone, 3)
    const second = lastCode(member!.phone)
    await getCode(member!.phone, 2)
    const passwordCode = lastCode(member!.phone)
    // Two independently drawn codes can happen to be equal, and then the older digits would
    // rightly sign in. The guard skips the check in that case instead of failing at random.
    if (first !== second)
      expect((await login(member!.phone, first)).code).toBe(-1)
    if (passwordCode !== second)
      expect((await login(member!.phone, passwordCode)).code).toBe(-1)
    // Comes last because a successful sign-in spends the code; it also shows that the refused
    // tries before it did not use the code up.
    expect((await login(member!.phone, second)).code).toBe(1)
  })
})

describe('register', () => {
  it('makes an ORDINARY member below the inviter with a fresh invitation code, who can then sign in', async () => {
    await getCode(NEW_PHONE, 1)
    // Sent in lower case on purpose: `register` upper-cases the invitation code before looking it
    // up.
    const reply = await register({ verificationCode: lastCode(NEW_PHONE), invitationCode: member!.invitationCode.toLowerCase() })
    expect(reply).toMatchObject({ code: 1, msg: MSG.registeredOk })
    // Joins `members` to itself through `inviter_oid`, so a new member without an inviter would
    // give no row at all.
    const row = app.shop.db.prepare(`SELECT m.user_type, m.invitation_code, m.password_hash, i.phone AS inviter
      FROM members m JOIN members i ON i.oid = m.inviter_oid WHERE m.phone = ?`).get(NEW_PHONE) as Record<string, string>
    expect(row.user_type).toBe('ORDINARY')
    expect(row.inviter).toBe(member!.phone)
    // Looser than `CODE_LETTERS`: the pattern would let I, L and O pass, although the generator
    // does not draw them.
    expect(row.invitation_code).toMatch(/^[A-Z2-9]{6}$/)
    expect(seedMembers.map(m => m.invitationCode)).not.toContain(row.invitation_code)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // `register` lower-cases the received password before hashing. Comparing with the unchanged
    // `encodePassword` result therefore also requires that encoding to be in lower case already.
    expect(await passwordMatches(encodePassword(''), row.password_hash)).toBe(true)

    clock += RESEND_AFTER_MS
    await getCode(NEW_PHONE, 3)
    expect(await login(NEW_PHONE, lastCode(NEW_PHONE))).toMatchObject({ code: 1, data: { userType: 'ORDINARY' } })
  })

  it.each([
    { name: 'no invitation code', fields: { invitationCode: '' }, msg: MSG.noInviter },
    { name: 'an unknown invitation code', fields: { invitationCode: 'ZZZZZZ' }, msg: MSG.unknownInviter },
    { name: 'a password not encoded by the app', fields: { password: 'plain' }, msg: MSG.badPassword },
    { name: 'a wrong code', fields: { verificationCode: '000000x' }, msg: MSG.wrongCode },
  ])('refuses $name and keeps the code for a corrected try', async ({ fields, msg }) => {
    await getCode(NEW_PHONE, 1)
    const code = lastCode(NEW_PHONE)
    expect(await register({ verificationCode: code, ...fields })).toMatchObject({ code: -1, msg })
    // Works because `register` first only checks the code and calls `spend()` after the inviter
    // and the phone have passed. Spending it earlier would force the user to wait for a new
    // message after a typing mistake.
    expect((await register({ verificationCode: code })).code).toBe(1)
  })

  it('refuses a phone that registered meanwhile', async () => {
    await getCode(NEW_PHONE, 1)
    const code = lastCode(NEW_PHONE)
    // Written directly to the table after the code was sent, since `getCode` would refuse a
    // registration code for a phone that is already a member. This reaches the second phone check
    // inside `register`.
    app.shop.db.prepare(`INSERT INTO members (phone, user_type, invitation_code, created_at) VALUES (?, 'ORDINARY', 'QQQQQQ', '')`).run(NEW_PHONE)
    expect(await register({ verificationCode: code })).toMatchObject({ code: -1, msg: MSG.registered })
  })

  it('a login code does not register', async () => {
    await getCode(member!.phone, 3)
    // The phone belongs to a member, yet the answer is `codeGone` and not `registered`: the code
    // is checked before the phone, so someone without a code learns nothing about the number.
    expect(await register({ linkTel: member!.phone, verificationCode: lastCode(member!.phone) })).toMatchObject({ code: -1, msg: MSG.codeGone })
  })
})

describe('updatePwd', () => {
  const storedHash = (phone: string) => (app.shop.db.prepare('SELECT password_hash FROM members WHERE phone = ?').get(phone) as { password_hash: string | null }).password_hash

  it('with a password code stores a salted hash of what it received', async () => {
    await getCode(member!.phone, 2)
    const sent = encodePassword('新密码 1')
    expect(await post('/app/user/updatePwd', { linkTel: member!.phone, password: sent, verificationCode: lastCode(member!.phone) }))
      .toMatchObject({ code: 1, msg: MSG.passwordChanged })
    const hash = storedHash(member!.phone)!
    expect(hash).not.toContain(sent)
    expect(await passwordMatches(sent, hash)).toBe(true)
    // A near miss with a different password must fail, which rules out a comparison that accepts
    // anything.
    expect(await passwordMatches(encodePassword('新密码'), hash)).toBe(false)
  })

  it('refuses a login code', async () => {
    await getCode(member!.phone, 3)
    expect(await post('/app/user/updatePwd', { linkTel: member!.phone, password: encodePassword('x'), verificationCode: lastCode(member!.phone) }))
      .toMatchObject({ code: -1, msg: MSG.codeGone })
    // `changePassword` computes the hash before it uses the code but writes it afterwards, so a
    // refused code leaves the seed member's empty password untouched.
    expect(storedHash(member!.phone)).toBeNull()
  })
})

describe('the outbox', () => {
  it('is closed without the dev key', async () => {
    await getCode(member!.phone, 3)
    const res = await app.inject({ url: `/dev/sms/latest?phone=${member!.phone}` })
    expect(res.statusCode).toBe(404)
  })

  it('gives this machine the latest message to the phone, or {}', async () => {
    await getCode(member!.phone, 3)
    // Separates the two messages in time, so that "latest" is unambiguous and `sentAt` can be
    // checked to the millisecond.
    clock += 1000
    await getCode(member!.phone, 2)
    const latest = (await app.inject({ url: `/dev/sms/latest?phone=${member!.phone}`, headers: devKeyHeader(app) })).json()
    expect(latest).toEqual({ phone: member!.phone, type: 2, text: expect.stringMatching(/\d{6}/), sentAt: new Date(START + 1000).toISOString() })
    expect(latest.text).toContain(lastCode(member!.phone))
    expect((await app.inject({ url: `/dev/sms/latest?phone=${NEW_PHONE}`, headers: devKeyHeader(app) })).json()).toEqual({})
  })
})
