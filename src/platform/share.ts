/** One share as the screens hand it over; scene names and kinds pass through unchanged. */
export interface ShareRequest {
  /** "weixin" or "qq" */
  provider: string
  /** e.g. "WXSceneSession", "WXSenceTimeline", "QQSceneSession" */
  scene: string
  /** 0 web page, 1 text, 2 image */
  type: number
  href: string
  title: string
  summary: string
  imageUrl: string
}

export type ShareOutcome = { ok: true } | { ok: false, error: unknown }

export interface ShareService {
  share: (request: ShareRequest) => Promise<ShareOutcome>
}

/** The browser's system share sheet, where there is one. */
export type SystemShare = (data: { title?: string, text?: string, url?: string }) => Promise<void>

/** The service's own small sheet: shows the link with a copy button; settles when closed. */
export type LinkSheet = (request: ShareRequest) => Promise<void>

/** What a share of this kind puts in the system sheet: a page link, or the summary as text. */
export function systemShareData(request: ShareRequest): { title?: string, text?: string, url?: string } {
  if (request.type === 1)
    return { text: request.summary || request.title }
  return { title: request.title, text: request.summary, url: request.href }
}

/**
 * The browser's share: the system sheet where the browser offers one, else the link sheet.
 * A member who dismisses the system sheet has shared nothing: a failure.
 */
export function browserShare(system: SystemShare | undefined, sheet: LinkSheet): ShareService {
  return {
    async share(request) {
      if (!system) {
        await sheet(request)
        return { ok: true }
      }
      try {
        await system(systemShareData(request))
        return { ok: true }
      }
      catch (error) {
        return { ok: false, error: { provider: request.provider, reason: error instanceof Error ? error.name : String(error) } }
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
 * the system share sheet, as in the browser.
 */
export function nativeShare(plugin: NativeSharePlugin, system?: SystemShare): ShareService {
  const fallback = system && browserShare(system, async () => {})
  return {
    async share(request) {
      try {
        await plugin.share({ ...request })
        return { ok: true }
      }
      catch (error) {
        if (fallback && isUnimplemented(error))
          return fallback.share(request)
        return { ok: false, error }
      }
    },
  }
}
