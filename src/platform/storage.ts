/** The object store's region of the bucket; the same for every upload. */
export const REGION = 'SCN'

/** Where one upload goes. */
export interface UploadTarget {
  region: typeof REGION
  /** the host the stored files are served from (the image base without its final slash) */
  host: string
  /** the upload endpoint as host:port, and its protocol */
  uploadHost: string
  uploadProtocol: 'http' | 'https'
}

/** The object store's client: stores the file under `key`; rejects on any failure. */
export interface ObjectStorage {
  upload: (file: File, key: string, token: string, target: UploadTarget) => Promise<{ key: string }>
}

type QiniuModule = Pick<typeof import('qiniu-js'), 'upload' | 'region'>

/**
 * The object store's own browser client, loaded with the first upload. One direct form
 * upload to the configured host; the client reports nothing anywhere else.
 */
export function qiniuStorage(load: () => Promise<QiniuModule> = () => import('qiniu-js')): ObjectStorage {
  return {
    async upload(file, key, token, target) {
      const qiniu = await load()
      const regions = { SCN: qiniu.region.z2 }
      return new Promise((resolve, reject) => {
        qiniu.upload(file, key, token, { fname: file.name, mimeType: file.type || undefined }, {
          region: regions[target.region],
          uphost: target.uploadHost || undefined,
          upprotocol: target.uploadProtocol,
          forceDirect: true,
          disableStatisticsReport: true,
        }).subscribe({
          error: reject,
          complete: (result: { key?: unknown }) => typeof result?.key === 'string'
            ? resolve({ key: result.key })
            : reject(new Error('no key in the upload result')),
        })
      })
    },
  }
}
