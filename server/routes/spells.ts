import { liveSpells, recruitingSpells, spellById, spellsNear, type Point } from '../data/spells'
import { operation } from '../frame/operation'
import { pageAnswer, paging } from '../frame/paging'
import { anything, body, memberObject, number, numberOf, pagingFields, textOf } from '../frame/schema'
import { courseRow, spellRow } from '../spell-display'

// Nearby spells, search, lessons live now and a spell's stream addresses (its detail: routes/participation).

/** A BD-09 point when both coordinates are usable numbers, else none. */
function pointOf(filter: Record<string, unknown>, latKey: string, lngKey: string): Point | undefined {
  const lat = numberOf(filter[latKey])
  const lng = numberOf(filter[lngKey])
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

const trimmed = (value: unknown) => textOf(value)?.trim() || undefined

function streamAddresses(origin: string, spell: { id: number; live: number } | undefined) {
  if (!spell?.live) return { rtmpAddress: '', flvAddress: '', m3u8Address: '' }
  const name = `class-${spell.id}`
  return {
    rtmpAddress: `rtmp://${new URL(origin).hostname}:1935/live/${name}`,
    flvAddress: `${origin}/live/${name}.flv`,
    m3u8Address: `${origin}/live/${name}/index.m3u8`,
  }
}

const listBody = body({ ...pagingFields, param: anything() })

export const operations = [
  operation({
    path: 'userC/searchSpellNearby',
    method: 'POST',
    body: listBody,
    caller: 'anyone',
    handler: async ({ db, body }) => {
      const { page, size } = paging(body)
      const filter = memberObject(body.param, 'DictionaryVo')
      const from = pointOf(filter, 'lat', 'lng')
      const wanted = { sort: trimmed(filter.courseName), grade: trimmed(filter.grade) }
      const found = from ? await spellsNear(db, from, wanted, page, size) : await recruitingSpells(db, wanted, undefined, page, size)
      return pageAnswer(found.rows.map(spellRow), found.total, size)
    },
  }),

  operation({
    path: 'userC/searchSpellByName',
    method: 'POST',
    body: listBody,
    caller: 'anyone',
    handler: async ({ db, body }) => {
      const { page, size } = paging(body)
      const filter = memberObject(body.param, 'SpellVo')
      const from = pointOf(filter, 'userLat', 'userLng')
      const found = await recruitingSpells(db, { name: trimmed(filter.courseName), sort: trimmed(filter.sort) }, from, page, size)
      return pageAnswer(found.rows.map(courseRow), found.total, size)
    },
  }),

  operation({
    path: 'userC/searchStartCourse',
    method: 'POST',
    body: body({}),
    caller: 'anyone',
    handler: async ({ db }) => (await liveSpells(db)).map(spellRow),
  }),

  operation({
    path: 'videoU/searchPushStream',
    method: 'POST',
    body: body({ id: number() }),
    caller: 'anyone',
    handler: async ({ db, body, origin }) => {
      const id = numberOf(body.id)
      return streamAddresses(origin, id === undefined ? undefined : await spellById(db, id))
    },
  }),
]
