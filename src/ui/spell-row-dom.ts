// A spell row's inside, built by hand from its view: a list of two hundred rows then costs two hundred
// elements' worth of work, not two hundred trees of virtual nodes kept alive beside the page.
import { BADGE_COLOURS, type SpellRowView } from '../spell'

const SKELETON = `<div class="spell-row__head"><h3 class="spell-row__title van-ellipsis"></h3><span class="spell-row__teacher"></span></div>
<div class="spell-row__main"><div class="spell-row__cover"></div><div class="spell-row__body"><p class="spell-row__fee"></p>
<p class="spell-row__line"><span class="spell-row__category"></span><span class="spell-row__places"> <b></b></span></p>
<p class="spell-row__line spell-row__muted"><span class="spell-row__address"></span></p>
<p class="spell-row__line spell-row__muted"><span class="spell-row__date"></span></p></div></div>`.replace(/\n/g, '')

let skeleton: HTMLTemplateElement | undefined

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Fills the row element with what the view says. Text goes in as text, never as markup. */
export function fillSpellRow(row: HTMLElement, view: SpellRowView): void {
  skeleton ??= Object.assign(document.createElement('template'), { innerHTML: SKELETON })
  const body = skeleton.content.cloneNode(true) as DocumentFragment
  const pick = (className: string) => body.querySelector(`.${className}`) as HTMLElement
  pick('spell-row__title').textContent = view.title
  const teacher = pick('spell-row__teacher')
  if (view.teacher) {
    teacher.textContent = view.teacher.text
    if (view.teacher.full) teacher.classList.add('spell-row__teacher--full')
  } else teacher.remove()
  const cover = pick('spell-row__cover')
  if (view.cover) {
    const img = element('img', 'spell-row__img')
    img.src = view.cover
    img.alt = view.title
    img.loading = 'lazy'
    img.decoding = 'async'
    cover.append(img)
  } else cover.append(element('div', 'spell-row__cover-empty'))
  if (view.status) {
    const badge = element('span', 'spell-row__status', view.status.text)
    badge.style.background = BADGE_COLOURS[view.status.tone]
    cover.append(badge)
  }
  pick('spell-row__fee').textContent = view.fee
  pick('spell-row__category').textContent = view.category
  const places = pick('spell-row__places')
  if (view.placesLabel) {
    places.firstChild!.before(view.placesLabel)
    places.querySelector('b')!.textContent = view.places
  } else places.remove()
  const address = pick('spell-row__address')
  address.textContent = view.address
  if (view.distance) address.after(element('span', 'spell-row__distance', view.distance))
  pick('spell-row__date').textContent = view.date
  row.replaceChildren(body)
}
