/*
 * Declares four POST operations, open to anyone, that look up spells for the client. The two paged
 * searches take a loosely typed param, pull a nested filter object out of it, clean its values and
 * pass them to the spell queries; rows and total then become a page answer. The other two are not
 * paged: one lists the live spells, the other turns a spell id into play addresses by way of its
 * open broadcast.
 */
import { openBroadcast } from '../data/media'
import { liveSpells, recruitingSpells, spellsNear, type Point } from '../data/spells'
import { NO_PLAY_ADDRESSES, playAddresses } from '../live/addresses'
import { operation } from '../frame/operation'
import { pageAnswer, pageShape, paging } from '../frame/paging'
import { anything, body, memberObject, number, numberOf, pagingFields, textOf } from '../frame/schema'
import { courseRow, SPELL_ROW, spellRow } from '../spell-display'

// Nearby spells, search, lessons live now and a spell's stream addresses (its detail: routes/participation).

/** A BD-09 point when both coordinates are usable numbers, else none. */
function pointOf(filter: Record<string, unknown>, latKey: string, lngKey: string): Point | undefined {
  const lat = numberOf(filter[latKey])
  const lng = numberOf(filter[lngKey])
  // The point is all or nothing: one missing or out-of-range coordinate, such as a latitude of 91,
  // drops both. The limits 90 and 180 themselves pass.
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

/**
 * Blank text counts as no filter: "  " trims to "", which the || turns into undefined.
 */
const trimmed = (value: unknown) => textOf(value)?.trim() || undefined


/**
 * param is left open because each search nests its filter under a different key, which its handler
 * picks out.
 */
const listBody = body({ ...pagingFields, param: anything() })

export const operations = [
  operation({
    path: 'userC/searchSpellNearby',
    method: 'POST',
    body: listBody,
    response: pageShape(SPELL_ROW),
    caller: 'anyone',
    handler: async ({ db, body }) => {
      const { page, size } = paging(body)
      const filter = memberObject(body.param, 'DictionaryVo')
      const from = pointOf(filter, 'lat', 'lng')
      // Here courseName fills the sort filter; in the search by name the same field fills name,
      // and sort has a field of its own.
      const wanted = { sort: trimmed(filter.courseName), grade: trimmed(filter.grade) }
      // Without a usable point the search falls back to the recruiting list, with the same filters
      // and paging.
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
    handler: async ({ db, body, origin, settings }) => {
      // A missing or fractional id skips the lookup and gets the same answer as a spell with no
      // open broadcast.
      const id = numberOf(body.id)
      // Only a broadcast under way has addresses; an ended one has none.
      const open = id === undefined || !Number.isInteger(id) ? undefined : await openBroadcast(db, id)
      return open ? playAddresses(settings.live, origin, open.streamName) : NO_PLAY_ADDRESSES
    },
  }),
]
