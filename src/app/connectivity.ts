import { reactive } from 'vue'
import type { Network } from '../platform/types'

export interface Connectivity {
  readonly offline: boolean
}

/** Whether the device has a network, as the platform reports it; the shell shows a banner while it has none. */
export function watchConnectivity(network: Network): Connectivity {
  const state = reactive({ offline: false })
  // A change reported before the first reading is newer than it.
  let changed = false
  network.onStatusChange(({ isConnected }) => {
    changed = true
    state.offline = !isConnected
  })
  network.getNetworkType().then(
    (type) => { if (!changed) state.offline = type === 'none' },
    () => {},
  )
  return state
}
