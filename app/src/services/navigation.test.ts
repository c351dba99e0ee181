/*
 * Checks how going back, the home address and a relaunch behave, with the platform's navigation
 * replaced by mocks that record calls. The page stack is mocked too, since its length decides
 * which way back is taken.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { navigateBack, switchTab } from '@/platform/navigation'
import { getCurrentPages } from '@/platform/page-stack'
import { fakeUi } from '@/platform/testing/ui'
import { backPrev, getHomeUrl, relPage } from './navigation'

vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
}))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/page-stack', () => ({ getCurrentPages: vi.fn(() => []) }))

beforeEach(() => {
  vi.clearAllMocks()
  fakeUi.reset()
})

it.each([
  [1, 'switchTab'],
  [2, 'navigateBack'],
])('backPrev with %i open page(s) calls %s', async (pages, call) => {
  // backPrev reads only the length, so an array of empty slots is enough.
  vi.mocked(getCurrentPages).mockReturnValue(Array.from({ length: pages }) as never)
  await backPrev()
  // Both mocks are compared in each case, so calling the wrong one as well would fail.
  expect(vi.mocked(switchTab).mock.calls).toEqual(call === 'switchTab' ? [[getHomeUrl()]] : [])
  expect(vi.mocked(navigateBack).mock.calls).toEqual(call === 'navigateBack' ? [[1]] : [])
})

it('the home page of this edition', () => {
  expect(getHomeUrl()).toBe('/pages/index/index')
})

it('a relaunch takes away a loading indicator the closed pages left up', async () => {
  fakeUi.loading = true
  await relPage('/pages/index/index')
  expect(fakeUi.loading).toBe(false)
})
