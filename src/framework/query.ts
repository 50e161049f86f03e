/**
 * Builds route URLs from query objects and splits them back into route and query, encoding on the
 * way out and decoding on the way in. Values come back as text: 5 returns as "5" and null as
 * "null".
 */
export type Query = Readonly<Record<string, string | undefined>>
export type QueryInput = Readonly<Record<string, string | number | boolean | null | undefined>>

function pairsOf(query: QueryInput): string[] {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
}

/** Route with its query: values percent-encoded, pairs joined by "&"; undefined values are left out. */
export function routeUrl(route: string, query: QueryInput = {}): string {
  const pairs = pairsOf(query)
  if (!pairs.length) return route
  return `${route}${route.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw, so the raw text is kept.
    return text
  }
}

export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const mark = url.indexOf('?')
  const route = (mark < 0 ? url : url.slice(0, mark)).replace(/^\//, '')
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      // A repeated key keeps its last value; "a=b=c" splits at the first "=", giving "b=c".
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}
