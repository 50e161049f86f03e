import type { FastifyInstance } from 'fastify'
import { handleMapRequest } from '../map'

// The map provider's stand-in below /map/.

export interface MapOptions {
  mapAk: string
}

export default async function map(app: FastifyInstance, { mapAk }: MapOptions) {
  app.get('/map/*', async (req, reply) => {
    // req.url is the undecoded request line, so percent-escapes stay in the path. For example,
    // /map/tile/3?x=1 gives the path 'tile/3' and the query 'x=1'.
    const raw = req.url.slice(req.url.indexOf('/map/') + '/map/'.length)
    const [path = '', query = ''] = raw.split('?', 2)
    const { status, body } = handleMapRequest(path, new URLSearchParams(query), mapAk)
    return reply.code(status).send(body)
  })
}
