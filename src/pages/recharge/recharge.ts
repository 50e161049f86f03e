import { reactive } from 'vue'
import { definePage } from '../../app/context'

export const rechargePage = definePage(({ toast }) => {
  const state = reactive({ money: '' })
  return {
    state,
    input(text: string) {
      state.money = String(text ?? '')
    },
    // Recharging is not offered yet: the screen sends nothing, but says so.
    confirm() {
      toast.$error('功能升级中，尽请期待')
    },
  }
})

export type Page = ReturnType<typeof rechargePage>
