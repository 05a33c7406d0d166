import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import type { ScreenFiles } from '../src/frame/early.ts'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { loadEnv, minifySync } from 'vite'
import { CSP_FILE, inlineSources, metaPolicy, originsOf } from '../server/http/csp.ts'
import { earlyScript, preloadScript } from '../src/frame/early.ts'
import { screens } from '../src/frame/registry.ts'

const TEXT = /\.(?:js|css|html|svg|json|webmanifest|txt)$/
/**
 * a font embedded as WOFF2 followed by copies on other hosts: every browser the app runs in
 * reads the embedded one, and the policy's `font-src` allows no other host
 */
const REMOTE_FONT_FALLBACK = /(url\(data:font\/woff2[^)]*\)\s*format\("woff2"\))(?:,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[\w-]+"\))+/g

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** The chunks of each screen's module and view with the chunks and stylesheets they import, the entry's left out. */
export function screenFiles(bundle: OutputBundle, base = '/'): ScreenFiles {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map(c => [c.fileName, c]))
  const files: string[] = []
  const index = new Map<string, number>()
  const add = (file: string) => {
    if (!index.has(file))
      index.set(file, files.push(base + file) - 1)
    return index.get(file)!
  }
  const table: ScreenFiles = { files, screens: {} }
  for (const { route } of screens) {
    // the chunks holding the screen's module or view (one chunk may hold both)
    const own = chunks.filter(c => !c.isEntry && c.moduleIds.some(id => /\.(?:ts|vue)$/.test(id)
      && id.replace(/\\/g, '/').replace(/\.(?:ts|vue)$/, '').endsWith(`/src/${route}`)))
    const seen = new Set<OutputChunk>()
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || chunk.isEntry || seen.has(chunk))
        return
      seen.add(chunk)
      chunk.imports.forEach(file => visit(byFile.get(file)))
    }
    own.forEach(visit)
    const wanted = [...seen].flatMap(c => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])])
    if (wanted.length > 0)
      table.screens[route] = [...new Set(wanted)].map(add)
  }
  return table
}

/** A script for inside index.html, written as small as the build writes the app's own. */
function smallScript(code: string): string {
  const { code: small, errors } = minifySync('inline.js', code)
  if (errors.length > 0)
    throw new Error(`inline script not minified: ${errors.map(e => e.message).join('; ')}`)
  return small
}

/**
 * A page with its content security policy in a `<meta>`, first in its head so that it covers
 * every script: a build for a backend at `VITE_HEAD_URL` is served by someone else (the
 * installed app's own files), never with the backend's policy header.
 */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`
  return html.replace(/<head>(\s*<meta charset="[^"]*">)?/i, head => `${head}\n    ${meta}`)
}

/**
 * Ships the build the way a slow phone network wants it: the first screen's small stylesheet
 * inside index.html (one round trip less before the first paint), and every text file
 * compressed once at the highest levels, beside the original (.br, .gz). What the page's
 * content security policy must allow (its inline hashes, the configured origins) goes to
 * `csp.json`, which the server reads.
 */
export function shipping(): Plugin {
  let outDir = 'dist'
  let headUrl = ''
  let imageBase = ''
  let posterBase = ''
  let origins: string[] = []
  return {
    name: 'lanji-shipping',
    configResolved(config) {
      outDir = config.build.outDir
      const env = loadEnv(config.mode, config.root, 'VITE_')
      headUrl = (env.VITE_HEAD_URL ?? '').replace(/\/+$/, '')
      imageBase = env.VITE_IMAGE_BASE ?? ''
      posterBase = env.VITE_POSTER_IMAGE_BASE ?? ''
      origins = originsOf({
        urls: [env.VITE_HEAD_URL, env.VITE_IMAGE_BASE, env.VITE_POSTER_IMAGE_BASE, env.VITE_SHARE_THUMB_URL],
        uploadHost: env.VITE_UPLOAD_HOST,
        uploadProtocol: env.VITE_UPLOAD_PROTOCOL,
      })
    },
    // the opened screen's first requests leave while the scripts load
    transformIndexHtml: () => [{
      tag: 'script',
      children: smallScript(earlyScript({ headUrl, imageBase, posterBase })),
      injectTo: 'head',
    }],
    writeBundle(_, bundle) {
      if (this.environment?.config.command === 'serve')
        return
      for (const file of filesUnder(outDir).filter(f => f.endsWith('.css')))
        writeFileSync(file, readFileSync(file, 'utf8').replace(REMOTE_FONT_FALLBACK, '$1'))
      const indexFile = join(outDir, 'index.html')
      const html = readFileSync(indexFile, 'utf8').replace('</title>', `</title>\n    <script>${smallScript(preloadScript(screenFiles(bundle)))}</script>`).replace(
        /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
        (_, file: string) => `<style>${readFileSync(join(outDir, file), 'utf8')}</style>`,
      )
      const sources = { ...inlineSources(html), origins }
      writeFileSync(indexFile, headUrl ? withPolicy(html, metaPolicy(sources)) : html)
      writeFileSync(join(outDir, CSP_FILE), `${JSON.stringify(sources, null, 2)}\n`)
      for (const file of filesUnder(outDir)) {
        if (!TEXT.test(file))
          continue
        const body = readFileSync(file)
        if (body.length < 1024)
          continue
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}
