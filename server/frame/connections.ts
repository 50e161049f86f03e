import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Closes a new connection at once when its peer address already holds `max` open ones, so that one
 * address cannot use up the process's file descriptors. Neither Node nor Fastify offers such a cap.
 * The peer is the socket's own address: behind a proxy that is the proxy, whatever X-Forwarded-For says.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address) return
    const held = open.get(address) ?? 0
    if (held >= max) {
      socket.destroy()
      return
    }
    open.set(address, held + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
