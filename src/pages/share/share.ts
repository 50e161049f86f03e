import { reactive } from 'vue'
import type { SpellVo } from '../../api/records'
import { StorageKey, type LocationRecord } from '../../state/keys'
import { definePage } from '../../framework/page'
import { pagedQuery } from '../../framework/paged-list'
import { present, routeUrl } from '../../framework/query'
import { refusalText } from '../../household/answers'
import { idFromQuery } from '../../household/people'
import { downloadPageUrl, qrPicture } from '../../household/qr'
import { PLACES_LABEL, coverUrl, dateLine, lessonFeeLine, placesLeft, spellIdOf, teacherBadge } from '../../spell'

export const DETAIL_ROUTE = 'pages/detail/detail'
export const INTRO_PICTURE = '/static/img/share-intro.svg'

type Shape = 'spell' | 'detail'

export default definePage(({ api, platform, settings, nav, toast }) => {
  const state = reactive({
    menusInfo: { minSignup: 0, stuEnroll: 0 } as SpellVo,
    shape: 'detail' as Shape,
    loaded: false,
    qrCode: '',
  })

  function storedPoint(): { lat: number | ''; lng: number | '' } {
    try {
      const location = platform.storage.getSync<Partial<LocationRecord>>(StorageKey.location)
      const lat = location?.latitude
      const lng = location?.longitude
      return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : { lat: '', lng: '' }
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
        } else toast.$error(refusalText(data, '请求失败') ?? '请求失败')
        return
      }
      const { data } = await api.getNearbyClassApi(pagedQuery(1, 1, 'DictionaryVo', storedPoint()))
      const first = Array.isArray(data?.rows) ? data.rows[0] : undefined
      if (first) {
        state.menusInfo = first
        state.shape = 'spell'
        state.loaded = true
      }
    } catch {
      toast.$error('请求失败')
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
      void nav.push(routeUrl(DETAIL_ROUTE, { spellId: id }))
    },
  }
})
