/*
 * Mounts the voice picker as a page over a fake HTTP layer and counts the requests each situation
 * causes. Before each test the fake is cleared, the clone list answers empty, and one dictionary
 * voice is both served and held in the store. A test that needs another start changes it before
 * mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeHttp } from '@/platform/testing/http'
import { mountPage } from '@/platform/page-stack/testing'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))

/**
 * vi.mock is hoisted above these awaited imports, so whatever they load from '@/platform/http' is
 * already the fake.
 */
const { default: RolePicker } = await import('./role-picker.vue')
const { clonedVoicesAhead } = await import('./voice-roles')
const { store } = await import('@/store')

const CLONES = '/api/aiToolsVoiceCloneModels/list'
const Screen = defineComponent(() => () => h(RolePicker))

const VOICES = '/api/sysDictData/dataList/tts_config_nam'
const VOICE = { code: 'cn_male_a', value: '云舟', metadata: { nav: 'male', avatar: '', mp3: '', vip: '' } }

beforeEach(() => {
  fakeHttp.reset()
  fakeHttp.reply(CLONES, [])
  fakeHttp.reply(VOICES, [VOICE])
  store.state.mediaDict.roles = [VOICE]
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
    // One request in total, the one begun by start(); a second would mean that mounting asked
    // again.
    expect(fakeHttp.count(CLONES)).toBe(1)
  })

  it('on a first start, with no voices cached, asks for the voice dictionary itself and shows it', async () => {
    // Emptied after beforeEach filled it, so the tile can only come from the faked reply.
    store.state.mediaDict.roles = []
    const { wrapper } = await mountPage(Screen)
    expect(fakeHttp.count(VOICES)).toBe(1)
    expect(wrapper.findAll('.role-tile').map((tile) => tile.text())).toEqual([expect.stringContaining('云舟')])
  })

  it('with voices cached asks for none', async () => {
    await mountPage(Screen)
    expect(fakeHttp.count(VOICES)).toBe(0)
  })
})
