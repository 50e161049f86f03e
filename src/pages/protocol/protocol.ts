/*
 * Shows one of two agreement texts: the query picks the title, one call fetches both texts, and
 * the title decides which of them is sanitised and shown.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { markupSanitizer } from '../../ui/sanitize'

/**
 * Serves as title and as selector: `documentHtml` compares `state.title` with it, and any other
 * title shows the privacy policy.
 */
export const USER_AGREEMENT = '用户协议'
export const PRIVACY_POLICY = '隐私政策'

export const protocolPage = definePage(({ api, platform, setTitle }) => {
  const sanitize = markupSanitizer(platform.ui)
  const state = reactive({
    title: '',
    userXieyi: '',
    yinsi: '',
    loaded: false,
  })

  return {
    state,
    /** The document shown, sanitised: agreements are markup from the network. */
    documentHtml: () => sanitize(state.title === USER_AGREEMENT ? state.userXieyi : state.yinsi),
    onLoad(query) {
      state.title = query.isProtocol === 'true' ? USER_AGREEMENT : PRIVACY_POLICY
      setTitle(state.title)
      // A failed call is swallowed, leaving both texts empty; `finally` still ends the loading
      // state.
      api.searchProtocolApi().then(
        ({ data }) => {
          const documents = data && typeof data === 'object' ? data : {}
          state.userXieyi = typeof documents.userXieyi === 'string' ? documents.userXieyi : ''
          state.yinsi = typeof documents.yinsi === 'string' ? documents.yinsi : ''
        },
        () => undefined,
      ).finally(() => { state.loaded = true })
    },
  }
})

export type Page = ReturnType<typeof protocolPage>
