// A running service on a free port for service tests, with a cookie jar per client.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createService, type Service } from './app'

export interface TestClient {
  /** Sends an operation; method POST unless given. Resolves status and parsed body (text when not JSON). */
  call(path: string, body?: unknown, method?: string): Promise<{ status: number; body: any }>
  /** Signs this client in by password (the demo password by default). */
  signIn(phone: string, password?: string): Promise<any>
}

export interface TestService {
  url: string
  service: Service
  client(): TestClient
  close(): Promise<void>
}

export async function startTestService(): Promise<TestService> {
  const service = createService({ distDir: 'dist', production: false, mapAk: 'DevMapKey0000000000000000000000A', log: () => {} })
  const server: Server = createServer((req, res) => void service.handle(req, res))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  function client(): TestClient {
    let cookie = ''
    const self: TestClient = {
      async call(path, body = {}, method = 'POST') {
        const response = await fetch(`${url}/api/${path}`, {
          method,
          headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        })
        const set = response.headers.get('set-cookie')
        if (set) cookie = set.split(';')[0]!
        const text = await response.text()
        let parsed: unknown = text
        try {
          parsed = JSON.parse(text)
        } catch {
          // keep the text
        }
        return { status: response.status, body: parsed }
      },
      async signIn(phone, password = 'Demo2026ab') {
        const { body } = await self.call('userC/loginUser', { shareUser: 1, phone, password, code: '', pcOpenId: '' })
        if (!body?.success) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
        return body.result.UserVo
      },
    }
    return self
  }

  return {
    url,
    service,
    client,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}
