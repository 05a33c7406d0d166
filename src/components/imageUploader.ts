import type { UploadTokenData } from '../../contract/records'
import type { Reply } from '../frame/api'
import type { AppContext } from '../frame/context'
import type { Settings } from '../frame/settings'
import type { UploadTarget } from '../platform/storage'
import { REGION } from '../platform/storage'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The key a picture is stored under: local time as yyyyMMddHHmmss and the milliseconds
 * (three digits), then ".jpg" whatever the file is. Two uploads in one millisecond share it.
 */
export function objectKey(at: Date): string {
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}${String(at.getMilliseconds()).padStart(3, '0')}.jpg`
}

function tokenIn(reply: Reply<UploadTokenData> | undefined): string | undefined {
  const token = reply?.data?.data
  return typeof token === 'string' ? token : undefined
}

function targetOf(settings: Settings): UploadTarget {
  return {
    region: REGION,
    host: settings.imageBase.replace(/\/$/, ''),
    uploadHost: settings.uploadHost,
    uploadProtocol: settings.uploadProtocol,
  }
}

/**
 * One picked picture to the object store. No step tells the member anything: no
 * indicator, dialog or toast, also when a request gets no reply.
 */
export function imageUploader({ api, platform, settings, log }: Pick<AppContext, 'api' | 'platform' | 'settings' | 'log'>, now: () => Date = () => new Date()) {
  /** The profile screen's token request: GET with the login token. */
  async function tokenForMember(): Promise<string | undefined> {
    return tokenIn(await api.send('uploadTokenRead', undefined, { silent: true }))
  }

  /**
   * Picks one picture and stores it under a fresh key: the stored key, `failed` when the store
   * did not take it, or `none` when no picture was picked. `picked` runs once the upload begins.
   */
  async function upload(token: string, picked: () => void = () => {}): Promise<{ key: string } | 'failed' | 'none'> {
    let file: File | undefined
    try {
      file = await platform.picker.pickOne()
    }
    catch (error) {
      log('picker failed', String(error))
      return 'none'
    }
    if (!file)
      return 'none'
    picked()
    const key = objectKey(now())
    try {
      const stored = await platform.storage.upload(file, key, token, targetOf(settings))
      return typeof stored?.key === 'string' && stored.key !== '' ? { key: stored.key } : 'failed'
    }
    catch (error) {
      log('upload failed', { key, error: String(error) })
      return 'failed'
    }
  }

  /** Picks one picture and stores it under a fresh key: the stored key, or undefined. */
  async function pickAndUpload(token: string): Promise<string | undefined> {
    const outcome = await upload(token)
    return typeof outcome === 'object' ? outcome.key : undefined
  }

  /**
   * The mutual-aid screen's add-photo tap: a fresh token (POST without the login token),
   * then the picker. Each tap runs on its own, so keys arrive in the order uploads finish.
   */
  async function addPhoto(): Promise<string | undefined> {
    const token = tokenIn(await api.send('uploadTokenForm', {}, { silent: true }))
    return token === undefined ? undefined : pickAndUpload(token)
  }

  return { tokenForMember, upload, pickAndUpload, addPhoto }
}
