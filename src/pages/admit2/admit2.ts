import { reactive } from 'vue'
import { definePage } from '../../app/context'

export const admit2Page = definePage(({ nav }) => ({
  state: reactive({}),
  /** Lands on the personal centre, not back on the form. */
  back: () => nav.switchTab('pages/my/my'),
}))

export type Page = ReturnType<typeof admit2Page>
