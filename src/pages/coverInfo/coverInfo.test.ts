/*
 * Checks the article page in two parts: the markup rewriting as a plain function, then the whole
 * page with a fake service behind it. The page tests compare the content after rewriting and
 * sanitising, so their expected markup can differ slightly from the rewriter's own output.
 * Loading, failure and closing are checked through the page's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '../../platform/fake'
import { createTestApp } from '../../testing/harness'
import type { Page as Article } from './coverInfo'
import { rewriteArticle } from './coverInfo'


beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Passing undefined for the id selects the default '3'.
 */
async function openArticle(answer: unknown, id: string | undefined = '3') {
  const t = createTestApp()
  t.fake.http.on('userC/searchCarouselDel', answer)
  const page = await t.open<Article>('pages/coverInfo/coverInfo', { id })
  return { t, page }
}

describe('article rewrites', () => {
  // The second picture already has a style, so it ends up with two style attributes, the added one
  // first. The last case shows that a plain `image` figure is left alone.
  it.each([
    ['an empty paragraph', '<p>&nbsp;</p><p>a</p><p>&nbsp;</p>', '<p><br/></p><p>a</p><p><br/></p>'],
    ['a picture', '<p><img src="a.svg" alt=""><img style="x" src="b.svg"></p>', '<p><img style="width:100%;height:auto;display:block;" src="a.svg" alt=""><img style="width:100%;height:auto;display:block;" style="x" src="b.svg"></p>'],
    ['a resized figure', '<figure class="image image_resized" style="width:60%;"><img src="c.svg"></figure>', '<figure class="image image_resized" style="margin: 0 auto;width:60%;"><img style="width:100%;height:auto;display:block;" src="c.svg"></figure>'],
    ['markup without any of them', '<h2>标题</h2><p>正文 <strong>加粗</strong></p><figure class="image"><figcaption>x</figcaption></figure>', '<h2>标题</h2><p>正文 <strong>加粗</strong></p><figure class="image"><figcaption>x</figcaption></figure>'],
  ])('%s', (_, markup, rewritten) => {
    expect(rewriteArticle(markup)).toBe(rewritten)
  })
})

describe('article page', () => {
  it('asks for the item and shows its rewritten, sanitised markup', async () => {
    const { t, page } = await openArticle({
      content: '<h2>秋季拼课季</h2><p>&nbsp;</p><figure class="image image_resized" style="width:60%;"><img src="https://s.test/p.svg" alt="流程"><figcaption>流程</figcaption></figure><p><em>说明</em></p>',
    })
    // The id arrives as text in the query and must be sent as a number.
    expect(t.fake.http.last('userC/searchCarouselDel')!.body).toEqual({ id: 3 })
    const html = page.state.content
    expect(html).toContain('<h2>秋季拼课季</h2>')
    // The rewriter wrote `<br/>`; the sanitiser's output spells it `<br>`.
    expect(html).toContain('<p><br></p>')
    expect(html).toContain('style="margin: 0 auto;width:60%;"')
    expect(html).toContain('<img style="width:100%;height:auto;display:block;" src="https://s.test/p.svg" alt="流程">')
    expect(html).toContain('<figcaption>流程</figcaption>')
    expect(html).toContain('<em>说明</em>')
  })

  it('never lets scripts, handlers or script addresses through', async () => {
    const { page } = await openArticle({
      content: '<p>a<script>alert(1)</script></p><img src="x.png" onerror="alert(2)"><a href="javascript:alert(3)">点我</a><a href="https://ok.test/">好</a><iframe src="https://evil.test"></iframe><p onclick="alert(4)">b</p>',
    })
    const html = page.state.content
    // The word "alert" is in the pattern, so the script's text must disappear along with its tag.
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|alert/i)
    // The link text stays although its script address is removed.
    expect(html).toContain('点我')
    // Links that are kept gain a target and a rel attribute.
    expect(html).toContain('<a href="https://ok.test/" target="_blank" rel="noopener noreferrer">好</a>')
    expect(html).toContain('<img style="width:100%;height:auto;display:block;" src="x.png">')
  })

  // Just the failed call gives a toast; an answer without usable content stays silent even if it
  // carries a message.
  it.each([
    ['a failed call', new Error('offline'), ['获取失败']],
    ['an answer without content', { success: false, message: '文章不存在' }, []],
    ['an empty content', { content: '' }, []],
  ])('%s leaves the screen empty', async (_, answer, toasts) => {
    const { t, page } = await openArticle(answer)
    expect(page.state.content).toBe('')
    expect(t.toastTexts()).toEqual(toasts)
    // Loading must end in the failure cases too, or the indicator would stay.
    expect(page.state.loaded).toBe(true)
  })

  it('shows the loading indicator until the answer', async () => {
    const t = createTestApp()
    // An unanswered request holds the page in its loading state until the reply below.
    t.fake.http.on('userC/searchCarouselDel', NO_ANSWER)
    const page = await t.open<Article>('pages/coverInfo/coverInfo', { id: 3 })
    expect(page.state.loaded).toBe(false)
    t.fake.http.last('userC/searchCarouselDel')!.reply({ content: '<p>好</p>' })
    await t.flush()
    expect([page.state.loaded, page.state.content]).toEqual([true, '<p>好</p>'])
  })

  it('drops the content when closed', async () => {
    const { t, page } = await openArticle({ content: '<p>x</p>' })
    expect(page.state.content).toBe('<p>x</p>')
    // Opening another screen closes the article; the test still holds the old page object and can
    // read its state.
    await t.nav.open('pages/more-course/more-course')
    await t.flush()
    expect(page.state.content).toBe('')
  })
})
