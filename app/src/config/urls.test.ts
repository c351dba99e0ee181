import { expect, it } from 'vitest'
import { pictureBase, toSocketOrigin } from './settings'
import { urls } from './urls'

it('defaults every base to the page origin', () => {
  const origin = globalThis.location.origin
  expect(urls.baseUrl).toBe(origin)
  expect(urls.socketUrl).toBe(toSocketOrigin(origin))
  expect(urls.staticUrl).toBe(origin + '/as-mivra')
  expect(urls.shareUrl).toBe(origin + '/mivra/#/')
  // the pictures in the page by their path, as a server that renders a screen names them too
  expect(pictureBase).toBe('/as-mivra')
})

it.each([
  ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
  ['https://api.example.com', 'wss://api.example.com'],
])('socket origin of %s is %s', (http, ws) => {
  expect(toSocketOrigin(http)).toBe(ws)
})

it('is the same table under the global name, shared paths included', () => {
  expect(window.mivraUrls).toBe(urls)
  expect(urls.sysInfo).toBe(urls.sysCommonInfo)
  expect(urls.textToSpeechList).toBe(urls.dubPage)
})
