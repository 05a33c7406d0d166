/**
 * The browser's stand-in for local files: a picture kept in memory under an object URL, which
 * an `<img>` and the canvas read like a file path. Only the latest few are kept.
 */
export interface LocalFiles {
  keep: (blob: Blob) => string
  blobAt: (path: string) => Blob | undefined
}

export function localFiles(create: (blob: Blob) => string = b => URL.createObjectURL(b), revoke: (path: string) => void = p => URL.revokeObjectURL(p), kept = 12): LocalFiles {
  const files = new Map<string, Blob>()
  return {
    keep(blob) {
      const path = create(blob)
      files.set(path, blob)
      if (files.size > kept) {
        const oldest = files.keys().next().value!
        files.delete(oldest)
        revoke(oldest)
      }
      return path
    },
    blobAt: path => files.get(path),
  }
}
