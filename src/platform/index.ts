/**
 * The services the app takes from the phone. Each has a browser implementation and a
 * native one; the shell picks them at start.
 */
export interface Platform {
  /** the platform name as the system reports it: "android", "ios", or "web" in a browser */
  name: string
}

/** The browser's platform services. */
export function webPlatform(userAgent: string): Platform {
  return { name: /android/i.test(userAgent) ? 'android' : /iphone|ipad|ipod/i.test(userAgent) ? 'ios' : 'web' }
}
