import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeClipboard } from '@/platform/testing/clipboard'
import { fakeUi } from '@/platform/testing/ui'
import type { SystemInfo } from '@/platform/system'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageHost, createPageStack, installPageStack, uninstallPageStack, type RouteDef } from '@/platform/page-stack'
import { copyText, getCanvas, getDomInfo, goAppStore, versionCompare } from './device'

vi.mock('@/platform/clipboard', () => import('@/platform/testing/clipboard'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
const sys = vi.hoisted(() => ({ info: {} as Partial<SystemInfo> }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  getSystemInfo: () => sys.info,
}))

beforeEach(() => {
  sys.info = { osName: 'android', deviceBrand: '' }
  fakeUi.reset()
  fakeClipboard.reset()
})

it.each([
  ['1.0.9', '1.0.10', -1],
  ['2.0', '1.9.9', 1],
  ['1.0.8', '1.0.8', 0],
  ['1.0', '1.0.0', -1],
  ['1.0.0', '1.0', 1],
  ['1.2', '1.10', -1],
])('versionCompare(%s, %s) = %i', (a, b, result) => {
  expect(versionCompare(a, b)).toBe(result)
})

describe('goAppStore', () => {
  it.each([
    ['android', 'HUAWEI', 'appmarket://details?id=com.x'],
    ['android', 'Redmi', 'market://details?id=com.x'],
    ['android', 'vivo', 'vivomarket://details?id=com.x'],
    ['android', '', 'market://details?id=com.x'],
  ])('%s %j', (osName, deviceBrand, link) => {
    sys.info = { osName: osName as 'android', deviceBrand }
    expect(goAppStore('com.x')).toBe(link)
  })

  it('on an iPhone always gives the App Store link', () => {
    sys.info = { osName: 'ios', deviceBrand: 'huawei' }
    expect(goAppStore('123')).toMatch(/^itms-apps:\/\/.*\/app\/id123$/)
  })
})

it.each([
  [false, '复制成功！', 1],
  [true, undefined, 2],
])('copyText with the clipboard refusing: %s', async (refuse, toast, code) => {
  fakeClipboard.refuse = refuse
  const res = await copyText('abc')
  expect(fakeUi.toasts[0]?.title).toBe(toast)
  expect(res.code).toBe(code)
})

describe('getDomInfo and getCanvas', () => {
  const box = (name: string) => defineComponent({ setup: () => () => h('div', { id: name, class: 'box' }, name) })
  const routes: RouteDef[] = ['a', 'b'].map((name) => ({ path: `/pages/${name}`, title: name, component: box(name) }))

  it('measure only the page on screen, not the pages beneath it', async () => {
    const stack = createPageStack({ routes, entryPage: '/pages/a' })
    installPageStack(stack, { browser: false })
    const host = mount(PageHost, { props: { stack }, attachTo: document.body })
    try {
      await stack.start()
      await stack.navigateTo('/pages/b')
      await flushPromises()
      expect((await getDomInfo('.box')).map((rect) => rect.id)).toEqual(['b'])
      expect((await getCanvas('.box'))?.id).toBe('b')
      await stack.navigateBack()
      await flushPromises()
      expect((await getDomInfo('.box')).map((rect) => rect.id)).toEqual(['a'])
    } finally {
      host.unmount()
      uninstallPageStack()
    }
  })
})
