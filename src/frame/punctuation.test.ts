import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..', '..')

/**
 * Texts the shop prescribes character for character, half-width marks and all: they stay as
 * they are. Everything else we wrote in Chinese uses full-width ，：；？.
 */
const PRESCRIBED = [
  '与好友分享您的邀请话码,他们注册成功后 则获得',
  '确定退出登录?',
  '请选择数量:',
  '手续费:',
  '费率:',
  '合计:',
]

const CJK = '\\u3000-\\u303f\\u4e00-\\u9fff\\uff00-\\uffef'
/** a half-width , : ; ? touching a Chinese character or a full-width mark */
const HALF_WIDTH = new RegExp(`[${CJK}][,:;?]|[,:;?][${CJK}]`)
const KEY = new RegExp(`[${CJK}]+:\\s+(?=[a-z_$])`, 'gi')
/** the text pieces of a line: what lies between quotes, template braces and tags */
const PIECES = /[^'"`<>{}\n]+/g

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory())
      return sources(path)
    return /\.(?:ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Each piece of Chinese text in a file with a half-width mark, as "file:line text". */
export function halfWidthMarks(file: string, text: string): string[] {
  const found: string[] = []
  text.split('\n').forEach((line, i) => {
    const code = line.trim()
    if (/^(?:\/\/|\/?\*|<!--)/.test(code))
      return
    for (let piece of code.replace(/\s\/\/\s.*$/, '').match(PIECES) ?? []) {
      for (const text of PRESCRIBED)
        piece = piece.replaceAll(text, '')
      // an object's key in code, `{ 取消订单: cancel_order }`, is no text
      piece = piece.replace(KEY, '')
      if (HALF_WIDTH.test(piece))
        found.push(`${file}:${i + 1} ${piece.trim()}`)
    }
  })
  return found
}

describe('the app\'s own Chinese texts', () => {
  it('finds a half-width mark in a Chinese text and lets the prescribed texts pass', () => {
    expect(halfWidthMarks('a.ts', `const t = '岚集有新版本,是否立即更新?'`)).toHaveLength(1)
    expect(halfWidthMarks('a.vue', '<span>请选择数量:</span><p>确定退出登录?</p>')).toEqual([])
    expect(halfWidthMarks('a.ts', `// 注释,不算\nconst x = a ? '是' : '否'`)).toEqual([])
    expect(halfWidthMarks('a.vue', '<p>收货人:{{ name }}</p>')).toEqual(['a.vue:1 收货人:'])
    expect(halfWidthMarks('a.ts', 'const actions = { 取消订单: cancel_order }')).toEqual([])
  })

  it('use full-width ，：；？ everywhere but in the prescribed texts', () => {
    const files = [...sources(join(ROOT, 'src')), join(ROOT, 'index.html')]
    const found = files.flatMap(f => halfWidthMarks(relative(ROOT, f), readFileSync(f, 'utf8')))
    expect(found).toEqual([])
  })
})
