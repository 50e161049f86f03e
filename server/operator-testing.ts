// Signing operators in from service tests.
import { expect } from 'vitest'
import { DEMO_PASSWORD } from './db/seeds/0001_accounts'
import type { TestClient, TestService } from './testing'

/** The code `GET /api/dev/totp` gives for the operator now. */
export async function devCode(svc: TestService, name = 'ops'): Promise<string> {
  const answer = await (await fetch(`${svc.url}/api/dev/totp?name=${encodeURIComponent(name)}`)).json()
  if (!answer.success) throw new Error(`no code for ${name}`)
  return answer.code
}

/** A client signed in as an enrolled operator (the seeded `ops` by default). */
export async function operatorClient(svc: TestService, name = 'ops', password = DEMO_PASSWORD): Promise<TestClient> {
  const client = svc.client()
  const first = await client.call('admin/signIn', { name, password })
  expect(first.body, JSON.stringify(first.body)).toMatchObject({ success: true, result: { step: 'totp' } })
  const second = await client.call('admin/verify', { code: await devCode(svc, name) })
  expect(second.body, JSON.stringify(second.body)).toMatchObject({ success: true })
  return client
}
