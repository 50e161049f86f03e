// A spell row as markup, built from its view: a page of rows goes into the list in one insertion, and no
// element of a row is ever handed to script, so two hundred rows cost their elements and nothing beside them.
import { BADGE_COLOURS, type SpellRowView } from '../spell'

/**
 * Rows go in groups that the browser lays out and paints only near the screen (content-visibility), so a
 * page appended under a long list costs about what it costs under a short one. Group g holds the rows from
 * g × ROWS_PER_GROUP on.
 */
export const ROWS_PER_GROUP = 10

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text and attribute values from the service go in escaped: the row never reads them as markup. */
export function escapeMarkup(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

/** One row: `index` is its place in the list, which a tap on it reports. */
export function spellRowMarkup(view: SpellRowView, index: number): string {
  const e = escapeMarkup
  const teacher = view.teacher
    ? `<span class="spell-row__teacher${view.teacher.full ? ' spell-row__teacher--full' : ''}">${e(view.teacher.text)}</span>`
    : ''
  const picture = view.cover
    ? `<img class="spell-row__img" src="${e(view.cover)}" alt="${e(view.title)}" loading="lazy" decoding="async">`
    : '<div class="spell-row__cover-empty"></div>'
  const status = view.status ? `<span class="spell-row__status" style="background:${BADGE_COLOURS[view.status.tone]}">${e(view.status.text)}</span>` : ''
  const places = view.placesLabel ? `<span class="spell-row__places">${e(view.placesLabel)} <b>${e(view.places)}</b></span>` : ''
  const distance = view.distance ? `<span class="spell-row__distance">${e(view.distance)}</span>` : ''
  return `<article class="spell-row" data-testid="spell-row" data-index="${index}" role="button" tabindex="0">`
    + `<div class="spell-row__head"><h3 class="spell-row__title">${e(view.title)}</h3>${teacher}</div>`
    + `<div class="spell-row__main"><div class="spell-row__cover">${picture}${status}</div><div class="spell-row__body">`
    + `<p class="spell-row__fee">${e(view.fee)}</p>`
    + `<p class="spell-row__line spell-row__line--wraps"><span class="spell-row__category">${e(view.category)}</span>${places}</p>`
    + `<p class="spell-row__line spell-row__muted"><span class="spell-row__address">${e(view.address)}</span>${distance}</p>`
    + `<p class="spell-row__line spell-row__line--wraps spell-row__muted"><span class="spell-row__date">${e(view.date)}</span></p>`
    + '</div></div></article>'
}
