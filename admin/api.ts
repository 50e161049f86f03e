// Every call of the console goes through here: POST to /api/admin/…, JSON both ways.

export const REQUEST_FAILED = '请求失败'
export const SESSION_ENDED = '登录已过期，请重新登录'

/** A call that did not do what was asked; `message` is what the operator is told. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    /** The service no longer knows this operator: the console goes back to the sign-in form. */
    readonly signedOut = false,
  ) {
    super(message)
  }
}

export interface Outcome<T = unknown> {
  success: boolean
  message?: string
  result?: T
}

export interface Page<T> {
  rows: T[]
  total: number
  pages: number
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

export function createConsoleApi(fetchImpl: Fetch = (input, init) => fetch(input, init), onSignedOut: () => void = () => {}) {
  async function send(path: string, body: object): Promise<unknown> {
    let response: Response
    try {
      response = await fetchImpl(`/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
      })
    } catch {
      throw new ConsoleError(REQUEST_FAILED)
    }
    let data: unknown
    try {
      data = await response.json()
    } catch {
      data = undefined
    }
    if (response.status === 401) {
      onSignedOut()
      throw new ConsoleError(isRecord(data) && typeof data.message === 'string' ? data.message : SESSION_ENDED, true)
    }
    if (!isRecord(data)) throw new ConsoleError(REQUEST_FAILED)
    if (data.success === false) throw new ConsoleError(typeof data.message === 'string' && data.message ? data.message : REQUEST_FAILED)
    if (!response.ok) throw new ConsoleError(REQUEST_FAILED)
    return data
  }

  return {
    /** A read: the answer's data, or a ConsoleError. */
    read: <T>(path: string, body: object = {}) => send(path, body) as Promise<T>,
    /** A list: rows that are records, however the answer is shaped. */
    async page<T>(path: string, body: object): Promise<Page<T>> {
      const data = (await send(path, body)) as Record<string, unknown>
      if (!Array.isArray(data.rows)) throw new ConsoleError(REQUEST_FAILED)
      const total = Number(data.total)
      const pages = Number(data.pages)
      return { rows: data.rows.filter(isRecord) as T[], total: Number.isFinite(total) ? total : 0, pages: Number.isFinite(pages) ? pages : 0 }
    },
    /** An action: the outcome when it succeeded, or a ConsoleError with the service's words. */
    async act<T = unknown>(path: string, body: object = {}): Promise<Outcome<T>> {
      const data = (await send(path, body)) as Outcome<T>
      if (data.success !== true) throw new ConsoleError(REQUEST_FAILED)
      return data
    },
  }
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>
