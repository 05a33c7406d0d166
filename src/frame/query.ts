/** A screen's query: names to texts, in the order the caller gave them. */
export type Query = Record<string, string>

/** What callers hand to the router: values may be numbers, written in decimal. */
export type QueryInput = Record<string, string | number | null | undefined>

export function toQuery(input: QueryInput = {}): Query {
  const query: Query = {}
  for (const [name, value] of Object.entries(input))
    query[name] = value == null ? '' : String(value)
  return query
}

/** The address-bar form of a route and its query, values percent-encoded. */
export function routeUrl(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** Reads an address back into the route and the exact values that were encoded. */
export function parseUrl(pathname: string, search: string): { route: string, query: Query } {
  const route = decodeSafe(pathname.replace(/^\/+/, '').replace(/\/+$/, ''))
  const query: Query = {}
  const text = search.replace(/^\?/, '')
  if (text) {
    for (const pair of text.split('&')) {
      if (!pair)
        continue
      const at = pair.indexOf('=')
      const name = decodeSafe(at < 0 ? pair : pair.slice(0, at))
      query[name] = at < 0 ? '' : decodeSafe(pair.slice(at + 1))
    }
  }
  return { route, query }
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

/**
 * Compares a query value (or any backend value) with a number or text the way the
 * screens do: by numeric value, so "1" equals 1; the empty text equals only itself.
 */
export function sameValue(value: unknown, wanted: string | number): boolean {
  if (value === undefined || value === null)
    return false
  const text = String(value).trim()
  const other = String(wanted).trim()
  if (text === '' || other === '')
    return text === other
  const a = Number(text)
  const b = Number(other)
  if (Number.isNaN(a) || Number.isNaN(b))
    return text === other
  return a === b
}
