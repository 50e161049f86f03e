import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export const NOTICE_TEXT = '显示系统消息，如认证审核驳回建议'

export default definePage(({ nav }) => {
  const state = reactive({ text: NOTICE_TEXT })
  return {
    state,
    back() {
      void nav.back(2)
    },
  }
})
