import type { NetworkInterfaceInfo } from 'node:os'
import { networkInterfaces } from 'node:os'

/** Listen addresses that take every interface: they name no machine another phone can reach. */
const WILDCARDS = new Set(['0.0.0.0', '::', '0:0:0:0:0:0:0:0'])

const origin = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`

/**
 * The origin the shared links and QR codes name: `PUBLIC_URL` when set; for a wildcard listen
 * address the machine's first address other than loopback (IPv4 before IPv6, link-local left
 * out), `guessed`; else the listen address itself.
 */
export function publicOrigin(
  { host, port, publicUrl }: { host: string, port: number, publicUrl?: string },
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): { url: string, guessed: boolean } {
  if (publicUrl)
    return { url: publicUrl, guessed: false }
  if (!WILDCARDS.has(host))
    return { url: origin(host, port), guessed: false }
  const addresses = Object.values(interfaces).flatMap(list => list ?? []).filter(a => !a.internal && !a.address.startsWith('fe80:'))
  const first = addresses.find(a => a.family === 'IPv4') ?? addresses[0]
  return first ? { url: origin(first.address, port), guessed: true } : { url: origin('127.0.0.1', port), guessed: false }
}
