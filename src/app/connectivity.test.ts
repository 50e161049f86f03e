/*
 * Checks the offline flag against a fake network: reported changes switch it both ways, and the
 * first reading counts only while no change has been reported.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { watchConnectivity } from './connectivity'

describe('connectivity', () => {
  it('follows the network going away and coming back', async () => {
    const { network } = createFakePlatform()
    const connectivity = watchConnectivity(network)
    // Gives the first reading a turn to arrive before the flag is checked.
    await Promise.resolve()
    expect(connectivity.offline).toBe(false)
    network.change('none')
    expect(connectivity.offline).toBe(true)
    network.change('4g')
    expect(connectivity.offline).toBe(false)
  })

  it('starts offline without a network, and a change before the first reading wins', async () => {
    const { network } = createFakePlatform()
    network.type = 'none'
    expect(await settled(watchConnectivity(network))).toBe(true)

    let answer!: (type: 'none') => void
    network.getNetworkType = () => new Promise((resolve) => { answer = resolve })
    const late = watchConnectivity(network)
    // Arrives while the reading is still pending, so the 'none' answered next is older news and
    // must be ignored.
    network.change('wifi')
    answer('none')
    expect(await settled(late)).toBe(false)
  })
})

async function settled(connectivity: { offline: boolean }) {
  // Three microtask turns are enough for the reading and its handler to run.
  for (let i = 0; i < 3; i++) await Promise.resolve()
  return connectivity.offline
}
