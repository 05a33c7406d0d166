import { createHash } from 'node:crypto'

/**
 * What the content security policy allows beyond the server's own origin: the inline
 * scripts and styles of the built index.html (by hash) and the origins the build was
 * pointed at. The build writes them to `csp.json` beside index.html; nothing pure here
 * touches Fastify, so the build imports it too.
 */
export interface PageSources {
  /** hash sources of the inline scripts, `'sha256-…'` */
  scripts: string[]
  /** hash sources of the inline style elements */
  styles: string[]
  /** backend, image, poster and upload origins other than the serving one */
  origins: string[]
}

export const CSP_FILE = 'csp.json'

export function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** The hashes of a page's inline `<script>` (those without `src`) and `<style>` elements. */
export function inlineSources(html: string): Pick<PageSources, 'scripts' | 'styles'> {
  const inner = (tag: 'script' | 'style') => [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))]
    .filter(m => !/\ssrc=/.test(m[1] ?? ''))
    .map(m => sourceHash(m[2]!))
  return { scripts: inner('script'), styles: inner('style') }
}

/**
 * The origins of the addresses the build was given (empty ones mean the serving origin).
 * An upload host given without a protocol is kept as a host, which CSP matches on the
 * page's own scheme.
 */
export function originsOf(addresses: { urls: (string | undefined)[], uploadHost?: string, uploadProtocol?: string }): string[] {
  const origins = new Set<string>()
  for (const url of addresses.urls) {
    if (url)
      origins.add(new URL(url).origin)
  }
  if (addresses.uploadHost)
    origins.add(addresses.uploadProtocol ? `${addresses.uploadProtocol}://${addresses.uploadHost}` : addresses.uploadHost)
  return [...origins]
}

/** The policy's directives: only this origin's files, the listed inline hashes, and the given origins for data and pictures. */
export function policyDirectives(sources: PageSources): Record<string, string[]> {
  return {
    'default-src': ['\'self\''],
    'script-src': ['\'self\'', ...sources.scripts],
    'style-src': ['\'self\'', ...sources.styles],
    'img-src': ['\'self\'', 'data:', 'blob:', ...sources.origins],
    'connect-src': ['\'self\'', ...sources.origins],
    'font-src': ['\'self\'', 'data:'],
    'object-src': ['\'none\''],
    'base-uri': ['\'none\''],
    'frame-ancestors': ['\'none\''],
    'form-action': ['\'self\''],
  }
}

/** what a policy given in a `<meta>` cannot say (the browser ignores it there, with a warning) */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox'])

/**
 * The policy as the `<meta http-equiv>` of a page no backend serves (the installed app's
 * files): the same directives, less those only a header can carry.
 */
export function metaPolicy(sources: PageSources): string {
  return Object.entries(policyDirectives(sources)).filter(([name]) => !HEADER_ONLY.has(name)).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}
