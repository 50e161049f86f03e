/*
 * Measures the first three rows of the spell list at a width of 320 px, reading text and boxes
 * inside the browser and judging them in the test.
 */
import { expect, openApp, test, top } from './helpers'

test.use({ viewport: { width: 320, height: 568 } })

test('on a 320 px phone a spell row shows its whole date and category, wrapping instead of cutting them', async ({ page }) => {
  await openApp(page)
  const rows = top(page).getByTestId('spell-row')
  await expect(rows.nth(2)).toBeAttached()
  for (const index of [0, 1, 2]) {
    const row = rows.nth(index)
    await row.scrollIntoViewIfNeeded()
    const facts = await row.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return ['.spell-row__date', '.spell-row__category'].map((selector) => {
        const fact = el.querySelector<HTMLElement>(selector)!
        const r = fact.getBoundingClientRect()
        // Three signs of cutting: content wider than its own box, a box past the row's right edge,
        // or a box without width.
        return { text: fact.textContent, clipped: fact.scrollWidth > fact.clientWidth || r.right > box.right || r.width === 0 }
      })
    })
    expect(facts[0]!.text).toMatch(/^上课日期：\d{4}-\d{2}-\d{2}起 每周/)
    // Comparing whole objects makes a failure print the text beside its flag.
    expect(facts, `row ${index}`).toEqual(facts.map((f) => ({ ...f, clipped: false })))
  }
  // The longest date of all has wrapped onto a second line rather than run out of the row.
  const heights = await rows.locator('.spell-row__date').evaluateAll((dates) => dates.slice(0, 3).map((d) => d.getClientRects().length > 1 || d.getBoundingClientRect().height > 20))
  // One wrapped date among the three is enough.
  expect(heights).toContain(true)
})
