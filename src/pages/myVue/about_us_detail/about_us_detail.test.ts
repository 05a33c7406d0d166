/*
 * Tests the screen that loads and shows the about text, covering a normal text and a reply without
 * data.
 */
import type { AboutUsDetailPage } from './about_us_detail'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

const CONTENT = '/app/common/getAboutUsContent'

describe('about text screen', () => {
  it('reads the text with only the token header, whatever the code, characters as they are', async () => {
    // Code -1 would count as a refusal on other screens, but here the content is shown regardless.
    // The line break, tags and entity must arrive without being decoded or stripped.
    const app = testApp({ [CONTENT]: { code: -1, msg: '', data: { content: '岚集\n<p>关于 &amp;</p>' } } }, { store: { token: 'tk' } })
    const page = await app.open<AboutUsDetailPage>(ROUTES.aboutUsDetail)
    expect(app.requests.map(r => [r.method, r.path, r.headers])).toEqual([['GET', CONTENT, { token: 'tk' }]])
    expect(page.state.content).toBe('岚集\n<p>关于 &amp;</p>')
    expect(app.ui.loading).toEqual([])
  })

  it('a reply without content leaves the text empty', async () => {
    // Null data must end as empty text, not as undefined or an error dialog.
    const app = testApp({ [CONTENT]: { code: 1, msg: '', data: null } })
    const page = await app.open<AboutUsDetailPage>(ROUTES.aboutUsDetail)
    expect(page.state.content).toBe('')
    expect(app.ui.dialogs).toEqual([])
  })
})
