import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { UPGRADING } from '../draw-money/draw-money'

export const rechargePage = definePage(({ toast }) => {
  const state = reactive({ money: '' })
  return {
    state,
    input(text: string) {
      state.money = String(text ?? '')
    },
    // Recharging is not offered yet: the screen sends nothing, but says so.
    confirm() {
      toast.$error(UPGRADING)
    },
  }
})

export type Page = ReturnType<typeof rechargePage>
