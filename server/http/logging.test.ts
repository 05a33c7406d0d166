/*
 * Sends a member's login, upload token, password change and dev requests through a server whose
 * log is collected in memory, then searches that log for the real secret values. The steps build
 * on each other: the text-message code gives the login, and the login gives the token for the
 * later requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_PURPOSE } from '../../contract/codes'
import { memoryServer, postForm } from '../testing'

/**
 * Filled by the log stream given to the server below.
 */
const lines: string[] = []
let app: Awaited<ReturnType<typeof memoryServer>>

beforeAll(async () => {
  app = await memoryServer({ logger: true, logStream: { write: line => lines.push(line) } })
})
afterAll(() => app.close())

describe('the request log', () => {
  it('holds no token, text-message code, upload token, password or dev key, also when a handler logs what it got', async () => {
    const phone = '13800000002'
    await postForm(app, '/app/user/getCode', { linkTel: phone, type: CODE_PURPOSE.login, deviceType: 3 })
    // The code is taken from the newest stored message to this phone, as its first run of six
    // digits.
    const code = (app.shop.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY oid DESC LIMIT 1').get(phone) as { text: string }).text.match(/\d{6}/)![0]
    const login = await postForm(app, '/app/user/userLogin', { linkTel: phone, verificationCode: code })
    const token = login.data.token as string
    const upload = await postForm(app, '/app/common/qiniu_uploadtoken', {}, token)
    await postForm(app, '/app/user/updatePwd', { linkTel: phone, password: 'hunter2-secret', verificationCode: code }, token)
    await app.inject({ url: `/dev/sms/latest?phone=${phone}&key=${app.shop.devKey}` })
    // a handler that logs the request's headers and fields, as one might while debugging
    app.log.info({ req: { headers: { token } }, fields: { password: 'hunter2-secret', verificationCode: code, token, uploadToken: upload.data.data } }, 'debug')
    const log = lines.join('')
    // An empty log would pass every check for absence, so these lines first prove that requests
    // were logged.
    expect(lines.length).toBeGreaterThan(4)
    expect(log).toContain('/app/user/userLogin')
    // Only the key is masked; the rest of the address, the phone included, stays readable.
    expect(log).toContain('/dev/sms/latest?phone=13800000002&key=***')
    for (const secret of [token, code, 'hunter2-secret', upload.data.data as string, app.shop.devKey])
      expect(log).not.toContain(secret)
  })
})
