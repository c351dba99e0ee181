import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeHttp } from '@/platform/testing/http'
import { mountPage } from '@/platform/page-stack/testing'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))

const { default: RolePicker } = await import('./role-picker.vue')
const { clonedVoicesAhead } = await import('./voice-roles')

const CLONES = '/api/aiToolsVoiceCloneModels/list'
const Screen = defineComponent(() => () => h(RolePicker))

beforeEach(() => {
  fakeHttp.reset()
  fakeHttp.reply(CLONES, [])
})

describe('voice picker', () => {
  it('loads the cloned voices once when it opens, and again on every later show', async () => {
    const screen = await mountPage(Screen)
    expect(fakeHttp.count(CLONES)).toBe(1)
    await screen.hide()
    await screen.show()
    expect(fakeHttp.count(CLONES)).toBe(2)
  })

  it('takes the voices read ahead at launch instead of asking again', async () => {
    clonedVoicesAhead.start()
    await mountPage(Screen)
    expect(fakeHttp.count(CLONES)).toBe(1)
  })
})
