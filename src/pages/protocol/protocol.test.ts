/*
 * Opens the agreement screen with scripted answers and checks which document it shows, under which
 * title, and what is stripped from the markup. The `isProtocol` query value picks the title, and
 * the title picks the document out of one answer that carries both. Failed or malformed answers
 * must leave an empty document and no toast.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as Protocol } from './protocol'


const PROTOCOL = 'pages/protocol/protocol'
/**
 * Each document carries its own unwanted markup: a script, a click handler and a `javascript:`
 * link in the first, an `onerror` handler in the second.
 */
const DOCUMENTS = {
  userXieyi: '<h3>用户服务协议</h3><p onclick="steal()">第一条<script>alert(1)</script></p><a href="javascript:alert(1)">链接</a>',
  yinsi: '<h3>隐私政策</h3><p>我们收集的信息</p><img src="x" onerror="steal()">',
}

describe('agreement screen', () => {
  // The comparison is with the exact text 'true', so any other value, such as 'anything', falls to
  // the privacy policy.
  it.each([
    ['true', '用户协议', '用户服务协议'],
    ['false', '隐私政策', '我们收集的信息'],
    ['anything', '隐私政策', '我们收集的信息'],
  ])('with isProtocol %s shows "%s" in the title bar and its document', async (isProtocol, title, text) => {
    const t = createTestApp()
    t.fake.http.on('userC/searchProtocol', DOCUMENTS)
    const page = await t.open<Protocol>(PROTOCOL, { isProtocol })
    expect(t.nav.top()!.title).toBe(title)
    expect(t.fake.http.last('userC/searchProtocol')).toMatchObject({ method: 'POST', body: {} })
    expect(page.state.loaded).toBe(true)
    expect(page.documentHtml()).toContain(text)
  })

  it('shows the document without scripts, handlers or script addresses', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchProtocol', DOCUMENTS)
    const page = await t.open<Protocol>(PROTOCOL, { isProtocol: 'true' })
    const html = page.documentHtml()
    expect(html).toContain('<p>第一条</p>')
    expect(html).not.toMatch(/script|onclick|javascript:/i)
    // Changing the title is enough to switch documents, as both are already loaded; `onerror`
    // occurs only in the second.
    page.state.title = '隐私政策'
    expect(page.documentHtml()).not.toMatch(/onerror/i)
  })

  it.each([
    ['no answer', new Error('offline')],
    ['an answer without the documents', { success: false, message: '服务器内部错误' }],
    ['documents of the wrong kind', { userXieyi: { html: 1 }, yinsi: 7 }],
  ])('shows an empty document under the title after %s', async (_, answer) => {
    const t = createTestApp()
    t.fake.http.on('userC/searchProtocol', answer)
    const page = await t.open<Protocol>(PROTOCOL, { isProtocol: 'true' })
    expect(t.nav.top()!.title).toBe('用户协议')
    // `loaded` is set after success and failure alike, so the screen does not stay in its loading
    // state.
    expect(page.state.loaded).toBe(true)
    expect(page.documentHtml()).toBe('')
    expect(t.toastTexts()).toEqual([])
  })

  it('is loading until the answer comes', async () => {
    const t = createTestApp()
    t.fake.http.on('userC/searchProtocol', NO_ANSWER)
    const page = await t.open<Protocol>(PROTOCOL, { isProtocol: 'true' })
    expect(page.state.loaded).toBe(false)
  })
})
