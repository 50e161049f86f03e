/*
 * Loads one article by the id in the query, adapts its markup, sanitizes it and keeps the result
 * in state for the view. The page comes from a factory so that a caller can put in another
 * sanitizer. loaded marks the end of an attempt, not its success: it also turns true after a
 * failure or a missing id.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { idFromQuery, present } from '../../framework/values'
import { markupSanitizer } from '../../ui/sanitize'
import { noAnswer } from '../../framework/submit'

/** The service's article markup, made to fit the phone; each rewrite applies to every occurrence, in order. */
export function rewriteArticle(content: string): string {
  return content
    .replace(/<p>(?:&nbsp;|\u00a0)<\/p>/g, '<p><br/></p>')
    .replace(/<img/g, '<img style="width:100%;height:auto;display:block;"')
    .replace(/<figure class="image image_resized" style="/g, '<figure class="image image_resized" style="margin: 0 auto;')
}

export interface ArticleOptions {
  sanitize?: (html: string) => string
}

export function createArticlePage(options: ArticleOptions = {}) {
  return definePage(({ api, platform, toast }) => {
    const sanitize = options.sanitize ?? markupSanitizer(platform.ui)
    const state = reactive({ id: '', content: '', loaded: false })
    async function load(id: string) {
      state.id = id
      if (!present(state.id)) return
      let content: unknown
      try {
        content = (await api.searchCarouselDelApi({ id: idFromQuery(state.id) })).data?.content
      } catch (error) {
        noAnswer(toast, error, '获取失败')
        return
      }
      // Sanitizing runs last so that it also covers the markup the rewrite adds. Empty or non-text
      // content leaves state.content unchanged.
      if (typeof content === 'string' && content !== '') state.content = sanitize(rewriteArticle(content))
    }
    return {
      state,
      async onLoad(query) {
        try {
          await load(query.id ?? '')
        } finally {
          state.loaded = true
        }
      },
      onUnload() {
        state.content = ''
      },
    }
  })
}

export const coverInfoPage = createArticlePage()

export type Page = ReturnType<typeof coverInfoPage>
