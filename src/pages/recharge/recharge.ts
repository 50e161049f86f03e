import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export default definePage(() => {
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
