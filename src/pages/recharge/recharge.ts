import { reactive } from 'vue'
import { definePage } from '../../app/context'

export const rechargePage = definePage(() => {
  const state = reactive({ money: '' })
  return {
    state,
    input(text: string) {
      state.money = String(text ?? '')
    },
    // Recharging is not offered yet: the screen takes the amount and sends nothing.
    confirm() {},
  }
})

export type Page = ReturnType<typeof rechargePage>
