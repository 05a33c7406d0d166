import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import type { ScreenFiles } from '../src/frame/early'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { loadEnv } from 'vite'
import { earlyScript, preloadScript } from '../src/frame/early'
import { screens } from '../src/frame/registry'

const TEXT = /\.(?:js|css|html|svg|json|webmanifest|txt)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Each screen's module and view chunks with the chunks and stylesheets they import, the entry's left out. */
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
    const own = chunks.filter(c => !c.isEntry && c.facadeModuleId && /\.(?:ts|vue)$/.test(c.facadeModuleId)
      && c.facadeModuleId.replace(/\\/g, '/').replace(/\.(?:ts|vue)$/, '').endsWith(`/src/${route}`))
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

/**
 * Ships the build the way a slow phone network wants it: the first screen's small stylesheet
 * inside index.html (one round trip less before the first paint), and every text file
 * compressed once at the highest levels, beside the original (.br, .gz).
 */
export function shipping(): Plugin {
  let outDir = 'dist'
  let headUrl = ''
  let imageBase = ''
  return {
    name: 'lanji-shipping',
    configResolved(config) {
      outDir = config.build.outDir
      const env = loadEnv(config.mode, config.root, 'VITE_')
      headUrl = (env.VITE_HEAD_URL ?? '').replace(/\/+$/, '')
      imageBase = env.VITE_IMAGE_BASE ?? ''
    },
    // the entry screen's first requests leave while the scripts load
    transformIndexHtml: () => [{
      tag: 'script',
      children: earlyScript(headUrl, imageBase),
      injectTo: 'head',
    }],
    writeBundle(_, bundle) {
      if (this.environment?.config.command === 'serve')
        return
      const indexFile = join(outDir, 'index.html')
      const html = readFileSync(indexFile, 'utf8').replace('</title>', `</title>\n    <script>${preloadScript(screenFiles(bundle))}</script>`).replace(
        /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
        (_, file: string) => `<style>${readFileSync(join(outDir, file), 'utf8')}</style>`,
      )
      writeFileSync(indexFile, html)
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
