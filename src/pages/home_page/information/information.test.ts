/*
 * Checks the messages tab through the scripted news endpoint: openTab starts an app with a stored
 * token and opens the tab, and the cases compare the records shown and the requests sent. They
 * cover how the date text is cut, when the tab loads, and replies that leave the list empty.
 */
import type { Scripted } from '../../../frame/testing'
import type { InformationPage } from './information'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const NEWS = '/app/user/getNewsPage'
/**
 * The first argument is `data.page` of the reply, not the page requested.
 */
const news = (last: number, records: object[]) => ({ code: 1, msg: '', data: { page: last, data: records } })

async function openTab(reply: Scripted) {
  const app = testApp({ [NEWS]: reply }, { store: { token: 'tk' } })
  const tab = await app.open<InformationPage>(ROUTES.information)
  return { app, tab }
}

describe('messages tab', () => {
  // The date is a plain cut after ten characters with no parsing: '2026-05-02 15:30:00' becomes
  // '2026-05-02', '5月2日' is shorter and stays whole, and the number 20260502 gives ''.
  it.each([
    { name: 'a date and a time of day shows the date', createTime: '2026-05-02 15:30:00', time: '2026-05-02' },
    { name: 'a shorter text shows whole', createTime: '5月2日', time: '5月2日' },
    { name: 'exactly ten characters', createTime: '2026-05-02', time: '2026-05-02' },
    { name: 'no createTime shows no date', createTime: undefined, time: '' },
    { name: 'a createTime that is not a text shows no date', createTime: 20260502, time: '' },
  ])('time: $name', async ({ createTime, time }) => {
    const { tab } = await openTab(news(1, [{ createTime, content: '内容' }]))
    expect(tab.state.listData.map(n => [n.time, n.content])).toEqual([[time, '内容']])
  })

  it('asks once for page 1 with the token, keeps the reply order, and does not reload when the tab shows again', async () => {
    const { app, tab } = await openTab(news(3, [{ content: 'a', createTime: '2026-05-03 08:00:00' }, { content: 'b', createTime: '2026-05-01 08:00:00' }]))
    expect(app.backend.to(NEWS).map(r => [r.method, r.headers.token, r.body])).toEqual([['POST', 'tk', { page: '1' }]])
    expect(tab.state.listData.map(n => n.content)).toEqual(['a', 'b'])
    // Leaving for another tab and returning shows the same page again; loading hangs on onLoad, so
    // the count of requests stays at one.
    await app.router.switchTab(ROUTES.my)
    await app.router.switchTab(ROUTES.information)
    await app.settle()
    expect(app.backend.to(NEWS)).toHaveLength(1)
  })

  // In the first row the record 'x' is dropped although the code is 1, because page 0 counts as
  // nothing to show.
  it.each([
    { name: 'a reply with page 0', reply: news(0, [{ content: 'x' }]) },
    { name: 'a refusal', reply: { code: -1, msg: '系统维护中', data: null } },
    { name: 'no reply', reply: NO_REPLY as Scripted },
  ])('$name shows no message and no dialog', async ({ reply }) => {
    const { app, tab } = await openTab(reply)
    expect(tab.state.listData).toEqual([])
    expect(app.ui.dialogs).toEqual([])
  })
})
