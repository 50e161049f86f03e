/*
 * Loads the categories once when the page opens and shows those the home screen leaves out;
 * tapping one opens the course list by its name.
 */
import { reactive } from 'vue'
import type { MenuVo } from '../../api/records'
import { pictureUrl } from '../../api/pictures'
import { definePage } from '../../app/context'
import { pagedQuery } from '../../framework/paged-list'

/** The home screen shows the first four categories itself (grades and three chips). */
export const FIRST_OWN_CATEGORY = 4

export const moreCoursePage = definePage(({ api, nav, settings }) => {
  const state = reactive({ categories: [] as MenuVo[], loaded: false })

  return {
    state,
    async onLoad() {
      try {
        const rows = (await api.searchMunesApi(pagedQuery(1, 30, 'DictionaryVo', {}))).data?.rows
        // `slice` keeps the service's order and gives an empty list for four rows or fewer.
        if (Array.isArray(rows)) state.categories = rows.slice(FIRST_OWN_CATEGORY)
      } catch {
        // The grid stays empty.
      } finally {
        // Set on success and failure alike, so the loading indicator ends either way.
        state.loaded = true
      }
    },
    picture: (category: MenuVo) => pictureUrl(settings.baseUrl, category.description),
    openCategory: (category: MenuVo) => nav.push('pages/list/list', { name: category.name ?? '' }),
  }
})

export type Page = ReturnType<typeof moreCoursePage>
