import { beforeEach, expect, it, vi } from 'vitest'
import { navigateBack, switchTab } from '@/platform/navigation'
import { getCurrentPages } from '@/platform/page-stack'
import { backPrev, getHomeUrl } from './navigation'

vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(async () => true), switchTab: vi.fn(async () => true) }))
vi.mock('@/platform/page-stack', () => ({ getCurrentPages: vi.fn(() => []) }))

beforeEach(() => vi.clearAllMocks())

it.each([
  [1, 'switchTab'],
  [2, 'navigateBack'],
])('backPrev with %i open page(s) calls %s', async (pages, call) => {
  vi.mocked(getCurrentPages).mockReturnValue(Array.from({ length: pages }) as never)
  await backPrev()
  expect(vi.mocked(switchTab).mock.calls).toEqual(call === 'switchTab' ? [[getHomeUrl()]] : [])
  expect(vi.mocked(navigateBack).mock.calls).toEqual(call === 'navigateBack' ? [[1]] : [])
})

it('the home page of this edition', () => {
  expect(getHomeUrl()).toBe('/pages/index/index')
})
