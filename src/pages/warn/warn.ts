/*
 * Shows one fixed notice text and goes back two pages at once, skipping the page directly below.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'

export const NOTICE_TEXT = '显示系统消息，如认证审核驳回建议'

export const warnPage = definePage(({ nav }) => {
  const state = reactive({ text: NOTICE_TEXT })
  return {
    state,
    back() {
      void nav.back(2)
    },
  }
})

export type Page = ReturnType<typeof warnPage>
