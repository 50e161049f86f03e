import type { Http, HttpMethod, HttpResponse } from '../platform/types'

export const REQUEST_TIMEOUT_MS = 60_000

export type RequestApi = <T = unknown>(path?: string, body?: object, method?: HttpMethod) => Promise<HttpResponse<T>>

/**
 * The single way to reach the service: base address + path exactly as given (no normalisation),
 * JSON body, one content-type header. Retries nothing, shows nothing; rejects only when no answer arrives.
 */
export function createRequestApi(http: Http, baseUrl: string): RequestApi {
  return function requestApi<T = unknown>(path = '', body: object = {}, method: HttpMethod = 'POST') {
    return http.request<T>({
      url: baseUrl + path,
      method,
      header: { 'content-type': 'application/json' },
      data: body ?? {},
      timeout: REQUEST_TIMEOUT_MS,
    })
  }
}
