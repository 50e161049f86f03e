import type { Http, HttpMethod, HttpResponse } from '../platform/types'
import { messageOf } from './shapes'

export const REQUEST_TIMEOUT_MS = 60_000
export const SESSION_LOST_STATUS = 401
export const SESSION_LOST_MESSAGE = '登录已过期，请重新登录'

export type RequestApi = <T = unknown>(path?: string, body?: object, method?: HttpMethod) => Promise<HttpResponse<T>>

/** The service no longer knows the signed-in user; the app has already said so and offered the sign-in. */
export class SessionLost extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'SessionLost'
  }
}

export function isSessionLost(error: unknown): error is SessionLost {
  return error instanceof SessionLost
}

export interface RequestOptions {
  /** Called for an answer that says the session is gone; the call then fails with SessionLost. */
  onSessionLost?(message: string): void
}

/**
 * The single way to reach the service: base address + path exactly as given (no normalisation),
 * JSON body, one content-type header. Retries nothing, shows nothing; rejects only when no answer arrives,
 * or, when the app watches for it, when the session is gone.
 */
export function createRequestApi(http: Http, baseUrl: string, options: RequestOptions = {}): RequestApi {
  return async function requestApi<T = unknown>(path = '', body: object = {}, method: HttpMethod = 'POST') {
    const response = await http.request<T>({
      url: baseUrl + path,
      method,
      header: { 'content-type': 'application/json' },
      data: body ?? {},
      timeout: REQUEST_TIMEOUT_MS,
    })
    if (options.onSessionLost && response.statusCode === SESSION_LOST_STATUS) {
      const message = messageOf(response.data, SESSION_LOST_MESSAGE)
      options.onSessionLost(message)
      throw new SessionLost(message)
    }
    return response
  }
}
