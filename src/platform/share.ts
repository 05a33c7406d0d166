/** One share as the screens hand it over; scene names and kinds pass through unchanged. */
export interface ShareRequest {
  /** "weixin" or "qq" */
  provider: string
  /** e.g. "WXSceneSession", "WXSenceTimeline", "QQSceneSession"; absent where none is passed */
  scene?: string
  /** 0 web page, 1 text, 2 image */
  type: number
  /** absent from picture shares, which pass no link, title or summary */
  href?: string
  title?: string
  summary?: string
  /** the picture: a web address, or for type 2 also a local file path (an exported poster) */
  imageUrl: string
  /** type 1 as the native side receives it: the text to send, the link included */
  text?: string
}

/** `saved`: no sheet took the picture; it was downloaded for the member to share from the album. */
export type ShareOutcome = { ok: true, saved?: boolean } | { ok: false, error: unknown }

export interface ShareService {
  share: (request: ShareRequest) => Promise<ShareOutcome>
}

/** The browser's system share sheet, where there is one. */
export type SystemShare = (data: { title?: string, text?: string, url?: string, files?: File[] }) => Promise<void>

/** What the browser's share needs for a picture (type 2). */
export interface PictureHandOff {
  /** the picture as a file: a local file by its path, else fetched from its address; undefined when neither */
  file: (imageUrl: string) => Promise<File | undefined>
  /** whether the system sheet takes these files */
  canShare: (data: { files: File[] }) => boolean
  download: (blob: Blob, name: string) => void
  toast: (text: string) => void
}

/** Said when the browser cannot hand a picture on and downloads it instead: names the app chosen. */
export function savedFor(provider: string): string {
  return `海报已保存，请在${provider === 'qq' ? 'QQ' : '微信'}中分享`
}

/** The service's own small sheet: shows the link with a copy button; settles when closed. */
export type LinkSheet = (request: ShareRequest) => Promise<void>

/** A text share (type 1) says its summary and carries the link in the text: "注册领大礼 http://...". */
export function shareText(request: ShareRequest): string {
  return [request.summary || request.title, request.href].filter(Boolean).join(' ')
}

/** What a share of this kind puts in the system sheet: a page link, or the text with its link. */
export function systemShareData(request: ShareRequest): { title?: string, text?: string, url?: string } {
  if (request.type === 1)
    return { text: shareText(request) }
  return { title: request.title, text: request.summary, url: request.href }
}

/**
 * The browser's share: the system sheet where the browser offers one, else the link sheet.
 * A member who dismisses the system sheet has shared nothing: a failure.
 */
export function browserShare(system: SystemShare | undefined, sheet: LinkSheet, pictures?: PictureHandOff): ShareService {
  const failure = (request: ShareRequest, error: unknown): ShareOutcome =>
    ({ ok: false, error: { provider: request.provider, reason: error instanceof Error ? error.name : String(error) } })

  /** The system sheet with the file where it takes one; else a download the member shares from the album. */
  async function sharePicture(request: ShareRequest, hand: PictureHandOff): Promise<ShareOutcome> {
    const file = await hand.file(request.imageUrl)
    if (!file)
      return failure(request, 'no picture')
    if (system && hand.canShare({ files: [file] })) {
      try {
        await system({ files: [file] })
        return { ok: true }
      }
      catch (error) {
        return failure(request, error)
      }
    }
    hand.download(file, file.name)
    hand.toast(savedFor(request.provider))
    return { ok: true, saved: true }
  }

  return {
    async share(request) {
      if (request.type === 2 && pictures)
        return sharePicture(request, pictures)
      if (!system) {
        await sheet(request)
        return { ok: true }
      }
      try {
        await system(systemShareData(request))
        return { ok: true }
      }
      catch (error) {
        return failure(request, error)
      }
    },
  }
}

/** The native point: the shell's plugin for the WeChat and QQ SDKs; rejects with the SDK's failure. */
export interface NativeSharePlugin {
  share: (request: ShareRequest) => Promise<unknown>
}

/** A plugin call the app's native side does not have (a build without the SDKs). */
export function isUnimplemented(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE'
}

/**
 * The installed app's share: the WeChat/QQ plugin; where the build carries no SDK for it,
 * the system share sheet. A picture the app made (type 2, a local path) is handed on as a
 * file on the phone.
 */
export function nativeShare(
  plugin: NativeSharePlugin,
  system?: (data: { title?: string, text?: string, url?: string, files?: string[] }) => Promise<void>,
  onDisk: (imageUrl: string) => Promise<string | undefined> = async () => undefined,
): ShareService {
  return {
    async share(request) {
      const file = request.type === 2 ? await onDisk(request.imageUrl).catch(() => undefined) : undefined
      const handed = file ? { ...request, imageUrl: file } : request.type === 1 ? { ...request, text: shareText(request) } : { ...request }
      try {
        await plugin.share(handed)
        return { ok: true }
      }
      catch (error) {
        if (!system || !isUnimplemented(error))
          return { ok: false, error }
      }
      try {
        await system(request.type === 2 ? { files: [handed.imageUrl] } : systemShareData(request))
        return { ok: true }
      }
      catch (error) {
        return { ok: false, error: { provider: request.provider, reason: error instanceof Error ? error.message : String(error) } }
      }
    },
  }
}
