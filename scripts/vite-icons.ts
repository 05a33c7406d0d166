import type { Plugin } from 'vite'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ICONS = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'frame', 'icons.css')
const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/**
 * Vant's components import its icon stylesheet, the whole icon font inlined (27 KB) for the
 * one or two icons the app shows; the build takes the app's own icon rules instead.
 */
export function vantIcons(): Plugin {
  return {
    name: 'lanji-vant-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      const path = importer && source.startsWith('.') ? join(dirname(importer), source) : source
      return VANT_ICON_CSS.test(path) ? ICONS : null
    },
  }
}
