import { describe, expect, it } from 'vitest'
import { isLoopbackHost, nativeAddressProblems, NATIVE_ADDRESS_SETTINGS } from './native-settings.mjs'

const release = {
  VITE_API_BASE_URL: 'https://api.lumeno.example/api/',
  VITE_USER_SITE_URL: 'https://m.lumeno.example/',
  VITE_DOWNLOAD_PAGE_URL: 'https://m.lumeno.example/download.html',
  VITE_SHARE_THUMB_URL: 'https://cdn.lumeno.example/logo.png',
}

describe('the addresses of a native build', () => {
  it('accepts HTTPS addresses on other hosts', () => {
    expect(nativeAddressProblems(release)).toEqual([])
  })

  it('names every missing setting, since its default would be the phone itself', () => {
    const problems = nativeAddressProblems({ VITE_API_BASE_URL: release.VITE_API_BASE_URL, VITE_USER_SITE_URL: '  ' })
    expect(problems).toHaveLength(Object.keys(NATIVE_ADDRESS_SETTINGS).length - 1)
    expect(problems.join('\n')).toMatch(/VITE_USER_SITE_URL.*not set/)
  })

  it.each([
    ['a relative path (the page origin)', '/api/', /not an absolute address/],
    ['an app origin of the Android shell', 'https://localhost/api/', /points at the phone/],
    ['an app origin of the iOS shell', 'capacitor://localhost/api/', /points at the phone/],
    ['loopback by name', 'https://LocalHost.:8443/api/', /points at the phone/],
    ['loopback IPv4', 'https://127.0.0.2/api/', /points at the phone/],
    ['loopback IPv6', 'https://[::1]:8080/api/', /points at the phone/],
    ['mapped loopback IPv6', 'https://[::ffff:127.0.0.1]/api/', /points at the phone/],
    ['the unspecified address', 'https://0.0.0.0/api/', /points at the phone/],
    ['plain http in a release', 'http://api.lumeno.example/api/', /must be https/],
    ['another scheme', 'ftp://api.lumeno.example/api/', /must be an https address/],
    ['credentials in the address', 'https://user:secret@api.lumeno.example/api/', /user name or password/],
  ])('refuses %s', (_case, address, problem) => {
    const problems = nativeAddressProblems({ ...release, VITE_API_BASE_URL: address })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it('allows plain http to a development server only in a development build, never loopback', () => {
    const lan = { ...release, VITE_API_BASE_URL: 'http://192.168.1.20:8080/api/' }
    expect(nativeAddressProblems(lan, { development: true })).toEqual([])
    expect(nativeAddressProblems(lan)).toHaveLength(1)
    expect(nativeAddressProblems({ ...release, VITE_API_BASE_URL: 'http://127.0.0.1:8080/api/' }, { development: true })).toHaveLength(1)
  })

  it.each([
    ['localhost', true], ['app.localhost', true], ['127.255.0.1', true], ['[::]', true], ['[0:0:0:0:0:0:0:1]', true],
    ['10.0.2.2', false], ['localhost.example.com', false], ['api.lumeno.example', false], ['[2001:db8::1]', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })
})
