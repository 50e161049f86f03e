// The load figures' baseline: node:http alone, reading each request's body and answering the bytes the
// service answered to it (bench/load.ts records them). Usage: PORT=… node --import tsx bench/bare-server.ts answers.json
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { Recorded } from './load'

const recorded = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Recorded[]
const answers = new Map(recorded.map((r) => [r.url, { status: r.status, headers: r.headers, body: Buffer.from(r.body, 'base64') }]))

createServer((req, res) => {
  const chunks: Buffer[] = []
  req.on('data', (chunk: Buffer) => chunks.push(chunk))
  req.on('end', () => {
    const found = answers.get(req.url!.split('?')[0]!)
    if (!found) return void res.writeHead(404).end()
    res.writeHead(found.status, found.headers).end(found.body)
  })
}).listen(Number(process.env.PORT), '127.0.0.1')
