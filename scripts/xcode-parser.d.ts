// The `xcode` package's own parser (what its project().parseSync() runs), for a text in memory.
declare module 'xcode/lib/parser/pbxproj.js' {
  export function parse(text: string): { project: { rootObject: string, objects: Record<string, Record<string, unknown>> } }
}
