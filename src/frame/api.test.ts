/*
 * Drives the request client through a test app with scripted replies and checks what reaches the
 * backend, what the caller gets back and what the member sees. Most cases send through `app.api()`
 * and then compare the recorded requests, the store, the routes and the toasts. Where the order of
 * events matters, `backend.hold` keeps a reply back until the function it returned is called, so a
 * screen can close or a token can change while a request is under way. Helpers that need no app,
 * such as the code comparison and the paging, are called directly.
 */
import type { ApiClient } from './api'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isCode, NETWORK_FAILED } from './api'
import { redact } from './log'
import { appendPage } from './paging'
import { ROUTES } from './registry'
import { joinImage, makeSettings } from './settings'
import { NO_REPLY, testApp } from './testing'

const OK = { code: 1, msg: 'ok', data: { a: 1 } }
/** one endpoint of each kind */
const A = '/app/index/goodsPage'
const C = '/app/index'

/**
 * `script` is spread last, so a test's own answer for a path replaces the default `OK` and the
 * other paths keep theirs.
 */
async function apiOf(store?: Record<string, string>, script = {}) {
  const app = testApp({ [A]: OK, [C]: OK, '/app/user/userLogin': OK, '/app/order/getOrderPage': OK, '/app/user/getAppFirstLevelUser': OK, '/app/common/getUserAgreement': OK, ...script }, { store })
  return { app, api: app.api() }
}

describe('request kinds', () => {
  // `type` and `token` say whether those headers are expected at all. The first row's value holds
  // `&` and `=`, which must arrive as `%26` and `%3D`; left raw, they would split the field when
  // the body is parsed.
  it.each([
    { kind: 'A form', call: (api: ApiClient) => api.send('goodsPage', { page: 2, type: '积分&=' }), path: A, method: 'POST', type: true, token: true, body: 'page=2&type=%E7%A7%AF%E5%88%86%26%3D' },
    { kind: 'B form without token', call: (api: ApiClient) => api.send('login', { linkTel: '13800000001' }), path: '/app/user/userLogin', method: 'POST', type: true, token: false, body: 'linkTel=13800000001' },
    { kind: 'C read', call: (api: ApiClient) => api.send('home'), path: C, method: 'GET', type: false, token: true, body: undefined },
    { kind: 'D query with token', call: (api: ApiClient) => api.send('orderPage', { status2: 3 }), path: '/app/order/getOrderPage', method: 'GET', type: true, token: true, body: undefined, search: { status2: '3' } },
    { kind: 'D query without token', call: (api: ApiClient) => api.send('firstLevelUser', { userNum: '' }), path: '/app/user/getAppFirstLevelUser', method: 'GET', type: true, token: false, body: undefined, search: { userNum: '' } },
    { kind: 'E bare', call: (api: ApiClient) => api.send('agreement'), path: '/app/common/getUserAgreement', method: 'POST', type: false, token: false, body: undefined },
  ])('kind $kind: method, headers and encoding', async ({ call, path, method, type, token, body, search }) => {
    const { app, api } = await apiOf({ token: 'tk1' })
    const reply = await call(api)
    expect(reply).toMatchObject({ code: 1 })
    const req = app.backend.to(path)[0]!
    expect(req.method).toBe(method)
    expect(req.headers['content-type']).toBe(type ? 'application/x-www-form-urlencoded' : undefined)
    expect(req.headers.token).toBe(token ? 'tk1' : undefined)
    expect(req.rawBody).toBe(body)
    expect(req.search).toEqual(search ?? {})
    // Comparing the full list of header names makes an unexpected extra header fail too, which the
    // single checks above would let through.
    expect(Object.keys(req.headers).sort()).toEqual([...(type ? ['content-type'] : []), ...(token ? ['token'] : [])])
  })

  // Both requests go through the same client, so a token remembered from its construction or from
  // the first request would give '' twice instead of '' and then 'later'.
  it('sends an empty token header when the store has none, and reads the token as each request is built', async () => {
    const { app, api } = await apiOf({})
    await api.send('goodsPage')
    app.store.set('token', 'later')
    await api.send('home')
    expect(app.requests.map(r => r.headers.token)).toEqual(['', 'later'])
  })

  // `undefined` and `null` both become '', but `payType: 0` must stay `0`: the client tests for
  // null, not for a falsy value, and a looser test would lose the zero.
  it('encodes a value not yet known as the empty text', async () => {
    const { app, api } = await apiOf({ token: 't' }, { '/app/order/updateOrderPay': OK })
    await api.send('payOrder', { oid: undefined, addressOid: null, payType: 0 })
    expect(app.requests[0]!.rawBody).toBe('oid=&addressOid=&payType=0')
  })

  // Only the origin of the serving address is kept: `/anything` is gone from the joined URL.
  it('joins the request URL as headUrl followed by the path', () => {
    expect(`${makeSettings('http://127.0.0.1:9000/anything').headUrl}/app/index`).toBe('http://127.0.0.1:9000/app/index')
  })
})

describe('no usable reply', () => {
  // Runs after a failed test as well, so the fake timers of the timeout case can't leak into the
  // tests that follow.
  afterEach(() => { vi.useRealTimers() })

  // The rows fail at different points: a refused connection or broken JSON throws inside
  // `transmit`, the array parses but is not an object, and the 5xx rows carry a well-formed
  // envelope that is rejected for its status alone. All must end the same way for the caller.
  it.each([
    { name: 'a refused connection', answer: NO_REPLY },
    { name: 'a body that is not JSON', answer: { raw: '<html>502</html>' } },
    { name: 'a JSON array', answer: { raw: '[1,2]' } },
    { name: 'JSON cut in half', answer: { raw: '{"code":1,"msg":"ok","da' } },
    { name: 'an empty body', answer: { raw: '' } },
    ...[500, 502, 503].map(status => ({ name: `HTTP ${status} with an envelope`, answer: { raw: '{"code":-1,"msg":"服务器繁忙，请稍后重试","data":null}', status } })),
  ])('$name: no reply, the indicator closes, one network toast', async ({ answer }) => {
    const { app, api } = await apiOf({ token: 't' }, { [A]: answer })
    // An empty title still opens the indicator, because the client compares `loading` with
    // undefined; this makes the closing check below meaningful.
    const reply = await api.send('goodsPage', {}, { loading: '' })
    expect(reply).toBeUndefined()
    expect(app.ui.loadingOpen()).toBe(false)
    expect(app.ui.toasts).toEqual([NETWORK_FAILED])
  })

  // The two clients share the time of the last failure toast. The three failures fall within the
  // 3000 ms window and make one toast; moving the clock by 10000 ms puts the fourth outside it, so
  // a second one appears.
  it('a burst of failures makes one toast, across screens; a later failure another', async () => {
    const { app, api } = await apiOf({ token: 't' }, { [A]: NO_REPLY, [C]: NO_REPLY })
    await Promise.all([api.send('goodsPage'), app.api().send('home'), api.send('goodsPage')])
    app.advanceClock(10000)
    await api.send('goodsPage')
    expect(app.ui.toasts).toEqual([NETWORK_FAILED, NETWORK_FAILED])
  })

  it('is silent for a closed screen and for a silent step', async () => {
    const { app, api } = await apiOf({ token: 't' }, { [A]: NO_REPLY })
    // The screen is already closed when this is sent. That does not stop the request, it only
    // keeps its failure quiet.
    await app.api({ id: 1, route: ROUTES.home, closed: true }).send('goodsPage')
    await api.send('goodsPage', {}, { silent: true })
    expect(app.ui.toasts).toEqual([])
  })

  it('gives up after 60000 ms', async () => {
    // Must come before the send, or the client's timeout would be set on the real clock.
    vi.useFakeTimers()
    const { ApiClient, apiShared } = await import('./api')
    const ui = { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } as any
    // This transport settles only when its signal aborts, so nothing but the client's own timeout
    // can end the request.
    const transport = (_: string, init: RequestInit) => new Promise<Response>((_r, reject) => {
      init.signal!.addEventListener('abort', () => reject(new Error('aborted')))
    })
    const api = new ApiClient(apiShared({ transport, settings: makeSettings('http://a.test'), store: { get: () => '' } as any, ui, log: () => {} }))
    const pending = api.send('home', undefined, { loading: '' })
    // The async variant also lets pending promises run. At 59999 ms the indicator must still be
    // open; one more millisecond reaches 60000, the abort rejects the transport and the failure
    // path runs.
    await vi.advanceTimersByTimeAsync(59999)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBeUndefined()
    expect(ui.hideLoading).toHaveBeenCalledOnce()
    expect(ui.toast).toHaveBeenCalledWith(NETWORK_FAILED)
  })
})

describe('a closed screen', () => {
  it('does not get the reply of a request it sent while open', async () => {
    const app = testApp({ [A]: { code: 1, msg: 'ok', data: {} } })
    const screen = { id: 1, route: ROUTES.home, closed: false }
    const api = app.api(screen)
    const release = app.backend.hold(A)
    const pending = api.send('goodsPage', {}, { loading: '' })
    // The client holds this same object and reads `closed` when the reply arrives, so changing it
    // after the send is enough. The indicator still has to close, which is why `transmit` hides it
    // before looking at the screen.
    screen.closed = true
    await release()
    expect(await pending).toBeUndefined()
    expect(app.requests).toHaveLength(1)
    expect(app.ui.loadingOpen()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })
})

describe('a sign-in the backend has ended', () => {
  // The message and code -1 must both match to end a sign-in; the table further down varies each
  // of them alone.
  const ENDED = { code: -1, msg: '请先登录', data: null }
  const PROFILE = '/app/user/date'
  const WALLET = '/app/user/getUserWallet'

  it('empties the store and relaunches to login once, with one toast; the replies still on their way are dropped', async () => {
    const app = testApp({ [PROFILE]: ENDED, [WALLET]: ENDED, [A]: OK, '/app/common/getVersion': OK }, { store: { token: 'tk', phone: '13800000002', YE: '100' } })
    await app.open(ROUTES.aboutUs)
    app.ui.forget()
    const api = app.api()
    // Both replies are held so that three requests are under way with the token `tk` when the
    // profile refusal arrives first and ends that sign-in.
    const releaseWallet = app.backend.hold(WALLET)
    const releaseGoods = app.backend.hold(A)
    const wallet = api.send('wallet')
    const goods = api.send('goodsPage', { page: 1 })
    expect(await api.send('profile')).toBeUndefined()
    await app.settle()
    expect([app.store.dump(), app.routes(), app.ui.toasts]).toEqual([{}, [ROUTES.login], ['请先登录']])
    // another refusal and a success, both sent under the ended token
    await releaseWallet()
    await releaseGoods()
    // Once `tk` is marked as ended, its replies are dropped before their content is looked at. The
    // wallet refusal therefore causes no second relaunch or toast, and the successful goods reply
    // never reaches its caller.
    expect([await wallet, await goods]).toEqual([undefined, undefined])
    await app.settle()
    expect([app.routes(), app.ui.toasts, app.ui.dialogs]).toEqual([[ROUTES.login], ['请先登录'], []])
  })

  // Each row misses one condition. With no token there is no sign-in to end; `logout` and `login`
  // are exempt even though a token is stored; the longer message is not an exact match; and code 0
  // is not -1. The caller gets the reply, and store, route and toasts stay as they were.
  it.each([
    { name: 'a request sent with no token (the home tab signed out)', store: { token: '' }, call: (api: ApiClient) => api.send('home'), reply: ENDED },
    { name: 'sign-out', store: { token: 'tk' }, call: (api: ApiClient) => api.send('logout'), reply: ENDED },
    { name: 'sign-in', store: { token: 'tk' }, call: (api: ApiClient) => api.send('login', { linkTel: '13800000001', verificationCode: '1' }), reply: ENDED },
    { name: 'another refusal', store: { token: 'tk' }, call: (api: ApiClient) => api.send('home'), reply: { code: -1, msg: '请先登录后再下单', data: null } },
    { name: 'the text with another code', store: { token: 'tk' }, call: (api: ApiClient) => api.send('home'), reply: { code: 0, msg: '请先登录', data: null } },
  ])('leaves the reply to its screen: $name', async ({ store, call, reply }) => {
    const app = testApp({ [C]: reply, '/app/user/logout': reply, '/app/user/userLogin': reply, '/app/common/getVersion': OK }, { store })
    await app.open(ROUTES.aboutUs)
    app.ui.forget()
    expect(await call(app.api())).toMatchObject(reply)
    await app.settle()
    expect([app.store.dump(), app.routes(), app.ui.toasts]).toEqual([store, [ROUTES.aboutUs], []])
  })

  it('a refusal of a token the store no longer holds (signed in anew meanwhile) is dropped and changes nothing', async () => {
    const app = testApp({ [PROFILE]: ENDED, '/app/common/getVersion': OK }, { store: { token: 'old' } })
    await app.open(ROUTES.aboutUs)
    const release = app.backend.hold(PROFILE)
    const pending = app.api().send('profile')
    // The request left with `old`, and the store holds `new` before the refusal is released. The
    // client marks `old` as ended and drops the reply, but clears the store only if it still holds
    // the refused token, so the new sign-in survives.
    app.store.set('token', 'new')
    await release()
    expect(await pending).toBeUndefined()
    await app.settle()
    expect([app.store.dump(), app.routes(), app.ui.toasts]).toEqual([{ token: 'new' }, [ROUTES.aboutUs], []])
  })
})

describe('sign-out', () => {
  it('sends logout with the token and empties the store without waiting for the reply; a lost reply says nothing', async () => {
    const app = testApp({ '/app/user/logout': NO_REPLY, [A]: OK }, { store: { token: 'tk', phone: '13800000002' } })
    const api = app.api()
    const release = app.backend.hold(A)
    const before = api.send('goodsPage', { page: 1 })
    const hold = app.backend.hold('/app/user/logout')
    // Nothing is awaited before the next two checks: the logout must already be sent, and the
    // store empty, when `signOut` returns. The request is built before the store is cleared,
    // otherwise its token header would be ''.
    api.signOut()
    expect(app.store.dump()).toEqual({})
    expect(app.backend.to('/app/user/logout').map(r => [r.method, r.headers.token, r.rawBody])).toEqual([['POST', 'tk', '']])
    await hold()
    // a reply to a request of the ended sign-in is dropped
    await release()
    // The goods reply is a success, yet it was sent under `tk`, which signing out marked as ended,
    // so the caller gets undefined.
    expect(await before).toBeUndefined()
    expect(app.ui.toasts).toEqual([])
  })

  // An empty token skips the logout request but not the clearing: the leftover `YE` must go as
  // well.
  it('sends nothing when no one is signed in', async () => {
    const app = testApp({}, { store: { token: '', YE: '3' } })
    app.api().signOut()
    expect([app.requests, app.store.dump()]).toEqual([[], {}])
  })
})

describe('reply rules and helpers', () => {
  // `Number` turns both '' and null into 0, so without the early exclusion a missing code would
  // pass as code 0. Text is compared by value, and ' 1' counts because the conversion ignores
  // surrounding spaces.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1', 1, true],
    [0, 1, false],
    ['0', 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, -1, false],
    ['-1', -1, true],
  ] as const)('code %j is %j: %s', (code, wanted, yes) => {
    expect(isCode(code, wanted)).toBe(yes)
  })

  // The reply's `page` acts as the last page there is, not as the page returned. Asking for 4 when
  // it says 3 appends nothing, although `data` holds a record. The list is changed in place, so
  // entries already in it stay in front.
  it.each([
    { name: 'page within the last page appends', asked: 2, payload: { page: 2, data: [{ n: 'a' }, { n: 'b' }] }, out: ['x', 'a', 'b'] },
    { name: 'page beyond the last appends nothing', asked: 4, payload: { page: 3, data: [{ n: 'a' }] }, out: ['x'] },
    { name: 'page as text counts by value', asked: 1, payload: { page: '1', data: [{ n: 'a' }] }, out: ['x', 'a'] },
    { name: 'entries that are no record are left out', asked: 1, payload: { page: 1, data: [null, 3, 'b', [], { n: 'a' }] }, out: ['x', 'a'] },
    { name: 'a reply without a list appends nothing', asked: 1, payload: { page: 5 }, out: ['x'] },
    { name: 'a null payload appends nothing', asked: 1, payload: null, out: ['x'] },
  ])('$name', ({ asked, payload, out }) => {
    const list: { n: string }[] = [{ n: 'x' }]
    appendPage(list, asked, payload)
    expect(list.map(r => r.n)).toEqual(out)
  })

  // Base and path are joined without tidying, so a leading slash gives a double one. A missing
  // path gives '' and not the bare base address.
  it.each([
    ['goods/1.jpg', 'http://a.test/files/goods/1.jpg'],
    ['/goods/1.jpg', 'http://a.test/files//goods/1.jpg'],
    [undefined, ''],
  ])('joins image path %j as it stands', (path, url) => {
    expect(joinImage('http://a.test/files/', path)).toBe(url)
  })

  // The trailing slash is removed from the head URL, because request paths begin with one, but
  // kept on the image base, to which image paths are appended directly.
  it('derives the settings from the serving origin unless fixed at build time', () => {
    expect(makeSettings('http://10.0.0.5:3000')).toMatchObject({ headUrl: 'http://10.0.0.5:3000', imageBase: 'http://10.0.0.5:3000/files/', uploadHost: '10.0.0.5:3000', uploadProtocol: 'http' })
    expect(makeSettings('https://m.shop.test', { VITE_HEAD_URL: 'https://api.shop.test/', VITE_IMAGE_BASE: 'https://img.shop.test/' })).toMatchObject({ headUrl: 'https://api.shop.test', imageBase: 'https://img.shop.test/', uploadProtocol: 'https' })
  })

  it('keeps tokens, codes and passwords out of the debug log', () => {
    const line = JSON.stringify(redact({ token: 'abc', phone: '138', verificationCode: '123456', password: 'p', nested: { pwd: 'q', code: '654321' } }))
    // The patterns for `p` and `q` include the quotes, so that the letter in the key `phone` does
    // not count as a leaked password.
    expect(line).not.toMatch(/abc|123456|"p"|"q"|654321/)
    // An ordinary field must survive, which shows that redaction is selective and does not simply
    // blank the whole record.
    expect(line).toContain('138')
  })

  it('the client itself never logs a token or a field value', async () => {
    const app = testApp({ '/app/user/userLogin': { code: 1, msg: '', data: { token: 'secret-token' } }, '/app/user/updatePwd': { code: 1, msg: '' } }, { store: { token: 'stored-secret' } })
    await app.api().send('login', { verificationCode: '112233' })
    await app.api().send('changePassword', { password: 'pw-secret' })
    // Without this, an empty log would satisfy the next check and prove nothing.
    expect(app.logLines.length).toBeGreaterThan(0)
    // `secret` occurs in the stored token, in the token the login reply returns and in the
    // submitted password, so this one pattern covers all three.
    expect(app.logLines.join('\n')).not.toMatch(/secret|112233/)
  })
})
