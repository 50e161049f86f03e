import { reactive } from 'vue'
import type { SpellVo } from '../../api/records'
import { definePage } from '../../app/context'
import { pagedQuery } from '../../framework/paged-list'
import { NO_ANSWER_TEXT, noAnswer } from '../../framework/submit'
import { idFromQuery, present } from '../../framework/values'
import { refusalText } from '../../household/answers'
import { readLocation } from '../../state/location'
import { downloadPageUrl, qrPicture } from '../../household/qr'
import { PLACES_LABEL, coverUrl, dateLine, lessonFeeLine, placesLeft, spellIdOf, teacherBadge } from '../../spell'

export const INTRO_PICTURE = '/static/img/share-intro.svg'

type Shape = 'spell' | 'detail'

export const sharePage = definePage(({ api, platform, settings, nav, toast }) => {
  const state = reactive({
    menusInfo: { minSignup: 0, stuEnroll: 0 } as SpellVo,
    shape: 'detail' as Shape,
    loaded: false,
    qrCode: '',
  })

  function storedPoint(): { lat: number | ''; lng: number | '' } {
    try {
      const location = readLocation(platform.storage)
      return location && location.latitude !== '' && location.longitude !== '' ? { lat: location.latitude, lng: location.longitude } : { lat: '', lng: '' }
    } catch {
      return { lat: '', lng: '' }
    }
  }

  async function loadSpell(spellId: string | undefined) {
    try {
      if (present(spellId)) {
        const { data } = await api.searchSpellDetailsApi({ id: idFromQuery(spellId) })
        if (data && typeof data === 'object' && data.id !== undefined) {
          state.menusInfo = data
          state.shape = 'detail'
          state.loaded = true
        } else toast.$error(refusalText(data, NO_ANSWER_TEXT) ?? NO_ANSWER_TEXT)
        return
      }
      const { data } = await api.getNearbyClassApi(pagedQuery(1, 1, 'DictionaryVo', storedPoint()))
      const first = Array.isArray(data?.rows) ? data.rows[0] : undefined
      if (first) {
        state.menusInfo = first
        state.shape = 'spell'
        state.loaded = true
      }
    } catch (error) {
      noAnswer(toast, error)
    }
  }

  return {
    state,
    introPicture: INTRO_PICTURE,
    /** What the card shows, worked out from the spell by the shared display rules. */
    card() {
      const spell = state.menusInfo
      return {
        cover: coverUrl(settings.baseUrl, spell.cover),
        title: spell.courseName ?? '',
        teacher: teacherBadge(spell.teachEnroll),
        fee: lessonFeeLine(spell.money, spell.status),
        placesLabel: PLACES_LABEL,
        places: placesLeft(spell.minSignup, spell.stuEnroll),
        address: spell.address ?? '',
        // The service's rows carry the lesson dates; a creation date is used when one comes.
        date: dateLine(typeof spell.createDateStr === 'string' && spell.createDateStr ? spell.createDateStr : spell.classDateStr, '开课时间：'),
      }
    },
    onLoad(query) {
      void loadSpell(query.spellId)
      void qrPicture(downloadPageUrl(settings.baseUrl))
        .then((picture) => { state.qrCode = picture })
        .catch((error) => console.error('QR code', error))
    },
    openSpell() {
      const id = spellIdOf(state.menusInfo, state.shape)
      if (!state.loaded || id === undefined) return
      void nav.push('pages/detail/detail', { spellId: id })
    },
  }
})

export type Page = ReturnType<typeof sharePage>
