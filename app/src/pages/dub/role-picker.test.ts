/*
 * Mounts the voice picker inside a small host page, with fake HTTP and a fake audio player, and
 * checks when it asks the server and what its tiles show. Stock voices come from the cached
 * dictionary or, when that is empty, from a request; the user's own come from the clone list and
 * are kept between starts. Saved roles gather in one shared array. Replies must be in place before
 * the mount, since opening the picker is what sends the requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeHttp } from '@/platform/testing/http'
import { fakePlayers } from '@/platform/testing/media/audio-player'
import { mountPage } from '@/platform/page-stack/testing'
import { urls } from '@/config/urls'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/media/audio-player', () => import('@/platform/testing/media/audio-player'))

const { default: RolePicker } = await import('./role-picker.vue')
const { useRemoteStore } = await import('@/store')

const CLONES = '/api/aiToolsVoiceCloneModels/list'
const saved: { code: string }[] = []
/**
 * A host page for the picker, which is a component within a page. `onSave` listens for its `save`
 * event and records each role.
 */
const Screen = defineComponent(() => () => h(RolePicker, { onSave: (role: { code: string }) => saved.push(role) }))

const VOICES = '/api/sysDictData/dataList/tts_config_nam'
/**
 * Serves both as the server's dictionary answer and as the cached entry, so the tests tell the two
 * sources apart by counting requests.
 */
const VOICE = { code: 'cn_male_a', value: '云舟', metadata: { nav: 'male', avatar: '', mp3: '', vip: '' } }

beforeEach(() => {
  // Emptied in place, because the host page's listener holds on to this same array.
  saved.length = 0
  fakePlayers.reset()
  fakeHttp.reset()
  fakeHttp.reply(CLONES, [])
  fakeHttp.reply(VOICES, [VOICE])
  // Voices are cached by default; the first-start test clears them again before it mounts.
  useRemoteStore().mediaDict.roles = [VOICE as never]
})

describe('voice picker', () => {
  it('loads the cloned voices once when it opens, and again on every later show', async () => {
    const screen = await mountPage(Screen)
    expect(fakeHttp.count(CLONES)).toBe(1)
    await screen.hide()
    await screen.show()
    // One request from opening and one from the return; hiding adds none.
    expect(fakeHttp.count(CLONES)).toBe(2)
  })

  it('asks for the user\'s own voices only once its page shows: a start bound for the home makes its login meanwhile', async () => {
    // Mounted but not yet shown, the picker must send no clone request; it goes out with the first
    // show.
    const screen = await mountPage(Screen, { shown: false })
    expect(fakeHttp.count(CLONES)).toBe(0)
    await screen.show()
    expect(fakeHttp.count(CLONES)).toBe(1)
  })

  it('on a first start, with no voices cached, asks for the voice dictionary itself and shows it', async () => {
    useRemoteStore().mediaDict.roles = []
    const { wrapper } = await mountPage(Screen)
    expect(fakeHttp.count(VOICES)).toBe(1)
    // The cache is empty here, so this single tile can only have come from the dictionary request.
    expect(wrapper.findAll('.role-tile').map((tile) => tile.text())).toEqual([expect.stringContaining('云舟')])
  })

  it('with voices cached asks for none', async () => {
    await mountPage(Screen)
    expect(fakeHttp.count(VOICES)).toBe(0)
  })

  describe('the user\'s own voices', () => {
    // the server keeps a clone's files under its own paths, an avatar chosen from the tiles is a full address
    const trained = { id: 3, modelId: 'vc-77', modelName: '小林', status: 4, avatar: '/upload/avatar/a1.png', audioFile: '/VoiceClone/download/vc-77.wav' }
    const tiled = { id: 5, modelId: 'vc-88', modelName: '阿青', status: 4, avatar: 'http://cdn.test/as-mivra/static/image/avatar/role/b7.png', audioFile: '/VoiceClone/download/vc-88.wav' }
    // Status 1 is not the trained status, so this model must never become a tile. It stands first
    // in the answer, ahead of the trained ones.
    const training = { id: 4, modelId: 'vc-78', modelName: '训练中', status: 1, avatar: '', audioFile: '/VoiceClone/download/vc-78.wav' }

    async function mineShown() {
      fakeHttp.reply(CLONES, [training, trained, tiled])
      return openMine()
    }

    // Opens the picker on the user's own voices without touching the clone reply, so a caller can
    // set a different answer or none at all first.
    async function openMine() {
      const screen = await mountPage(Screen)
      await screen.wrapper.findAll('.role-groups__tab').find((tab) => tab.text() === '我的角色')!.trigger('click')
      return screen
    }

    it('offers trained voices only, each coded by its model id', async () => {
      const { wrapper } = await mineShown()
      expect(wrapper.findAll('.role-tile').map((tile) => tile.attributes('data-code'))).toEqual(['个人角色-vc-77', '个人角色-vc-88'])
    })

    it('shows a voice\'s avatar from where the server keeps it', async () => {
      const { wrapper } = await mineShown()
      // The server's own path gets the base address put in front, while the avatar that is already
      // a full address stays as it is.
      expect(wrapper.findAll('.role-tile img').map((img) => img.attributes('src'))).toEqual([`${urls.baseUrl}/upload/avatar/a1.png`, tiled.avatar])
    })

    it('on the next start shows the voices last read at once, while they are read again', async () => {
      const first = await mineShown()
      first.wrapper.unmount()
      // This request never answers, so the tiles found below can only be the copy saved by the
      // first mount. The count of 2 shows that a fresh read was nevertheless started.
      fakeHttp.on(CLONES, () => new Promise(() => {}))
      const { wrapper } = await openMine()
      expect(fakeHttp.count(CLONES)).toBe(2)
      expect(wrapper.findAll('.role-tile').map((tile) => tile.attributes('data-code'))).toEqual(['个人角色-vc-77', '个人角色-vc-88'])
    })

    it('shows the fresh voices in place of the saved ones once they answer', async () => {
      ;(await mineShown()).wrapper.unmount()
      // The saved copy holds two voices and the new answer one, so the missing tile proves that
      // the list was replaced and not merged.
      fakeHttp.reply(CLONES, [tiled])
      const { wrapper } = await openMine()
      expect(wrapper.findAll('.role-tile').map((tile) => tile.attributes('data-code'))).toEqual(['个人角色-vc-88'])
    })

    // `sampleFile` wins over `audioFile` when both are present. Its query must reach the player
    // unchanged, as the signature is part of it.
    it.each([
      ['the recording while the voice has no sample of its own', {}, '/VoiceClone/download/vc-77.wav'],
      ['the sample spoken in the trained voice', { sampleFile: '/VoiceClone/download/vc-77-sample.mp3?expires=9&sig=ab' }, '/VoiceClone/download/vc-77-sample.mp3?expires=9&sig=ab'],
    ])('a tap chooses the voice and plays %s from the server', async (_, sample, played) => {
      fakeHttp.reply(CLONES, [training, { ...trained, ...sample }, tiled])
      const { wrapper } = await openMine()
      // Drops whatever was emitted while the picker opened, so that only the tap's own role is
      // compared.
      saved.length = 0
      await wrapper.find('[data-code="个人角色-vc-77"]').trigger('click')
      expect(saved.map((role) => role.code)).toEqual(['个人角色-vc-77'])
      expect(fakePlayers.last?.src).toBe(`${urls.baseUrl}${played}`)
      expect(fakePlayers.last?.paused).toBe(false)
    })
  })
})
