/*
 * Checks which origin the shared links name for a given listen address, `PUBLIC_URL` and set of
 * network interfaces. Each row passes its interfaces in, so the result does not depend on the
 * network of the machine running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { publicOrigin } from './origin'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo
const machine = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6'), nic('192.168.1.5', 'IPv4')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
}

describe('the origin of shared links', () => {
  it.each([
    { name: 'PUBLIC_URL wins', host: '0.0.0.0', publicUrl: 'https://lanji.example', interfaces: machine, url: 'https://lanji.example', guessed: false },
    { name: 'a named listen address', host: '127.0.0.1', interfaces: machine, url: 'http://127.0.0.1:8080', guessed: false },
    { name: 'an IPv6 listen address', host: '2001:db8::5', interfaces: machine, url: 'http://[2001:db8::5]:8080', guessed: false },
    // a wildcard in a QR code is an address no other phone can open
    { name: 'the IPv4 wildcard', host: '0.0.0.0', interfaces: machine, url: 'http://192.168.1.5:8080', guessed: true },
    { name: 'the IPv6 wildcard', host: '::', interfaces: machine, url: 'http://192.168.1.5:8080', guessed: true },
    { name: 'a wildcard on an IPv6-only machine', host: '::', interfaces: { lo: machine.lo, eth0: [nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')] }, url: 'http://[2001:db8::5]:8080', guessed: true },
    { name: 'a wildcard on a machine with loopback only', host: '0.0.0.0', interfaces: { lo: machine.lo }, url: 'http://127.0.0.1:8080', guessed: false },
  ])('$name', ({ host, publicUrl, interfaces, url, guessed }) => {
    // The whole result is compared, so a right address with the wrong `guessed` flag fails too.
    expect(publicOrigin({ host, port: 8080, publicUrl }, interfaces)).toEqual({ url, guessed })
  })
})
