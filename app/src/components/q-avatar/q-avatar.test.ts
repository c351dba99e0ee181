/*
 * Tests the avatar component and the photo upload against shared fakes for the store, the APIs,
 * permissions, the file chooser and the transfer. The component tests look at the picture's
 * address, the picker sheet and the save event. The upload tests set what the faked chooser,
 * permission or transfer answers, call uploadAvatarPhoto, and check the returned address along
 * with what the user is told. The fakes keep state between calls, so they are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/platform/page-stack/testing'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, media, resetAccountFakes } from '@/composables/testing/account-fakes'
import QAvatar from './q-avatar.vue'
import { uploadAvatarPhoto } from '@/services/avatar-upload'

// The factories import the fakes themselves, because vi.mock is hoisted above the imports at the
// top and could not use their bindings yet.
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/services/permission', () => import('@/composables/testing/account-fakes').then((m) => m.permissionModule))
vi.mock('@/platform/media/choosers', () => import('@/composables/testing/account-fakes').then((m) => m.choosersModule))
vi.mock('@/platform/upload', () => import('@/composables/testing/account-fakes').then((m) => m.uploadModule))

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
  media.reset()
})

/**
 * Renders its slot only while `shown` is true, so whether .stub-share exists tells if the sheet is
 * open. open and close are methods because a stub must offer the calls made on the component it
 * replaces.
 */
const shareStub = {
  template: '<div class="stub-share" v-if="shown"><slot name="content" /><div class="stub-cancel" @click="close" /></div>',
  data: () => ({ shown: false }),
  methods: {
    open(this: { shown: boolean }) {
      this.shown = true
    },
    close(this: { shown: boolean }) {
      this.shown = false
    },
  },
}

function mountAvatar(props: Record<string, unknown>) {
  return mount(QAvatar, { props, global: { stubs: { ...chromeStubs, 'q-share': shareStub, 'q-vip': true } } })
}

describe('q-avatar', () => {
  it('in edit mode offers the built-in avatars and saves the chosen path', async () => {
    const wrapper = mountAvatar({ type: 'edit' })
    await wrapper.find('.q-avatar__img').trigger('click')
    expect(wrapper.findAll('[data-test^="avatar-"]').length).toBe(60) // the upload tile and 59 pictures
    await wrapper.find('[data-test="avatar-7"]').trigger('click')
    // The outer array holds the emissions and the inner one the arguments, so this also proves
    // that save fired just once. Tile 7 maps to the zero-padded name 07.png.
    expect(wrapper.emitted('save')).toEqual([['/static/image/avatar/sys/07.png']])
    expect(wrapper.find('.stub-share').exists()).toBe(false)
  })

  it('in view mode a tap opens nothing', async () => {
    const wrapper = mountAvatar({})
    await wrapper.find('.q-avatar__img').trigger('click')
    expect(wrapper.find('.stub-share').exists()).toBe(false)
  })

  it('with a url the store does not change the picture', async () => {
    const wrapper = mountAvatar({ url: '/given.png' })
    // Replaces the whole object, unlike the in-place change in the page test below. The flush
    // gives any reaction time to reach the DOM; without it an unchanged src would prove nothing.
    fakeStore.state.baseInfo = { avatar: '/upload/other.png' }
    await flushPromises()
    expect(wrapper.find('.q-avatar__img').attributes('src')).toBe('/given.png')
  })

  it('reads the store again each time its page is shown', async () => {
    fakeStore.state.baseInfo = { avatar: '/upload/before.png' }
    // The avatar is wrapped in a screen so that mountPage can drive the show of the page around
    // it.
    const screen = defineComponent({ render: () => h(QAvatar) })
    const { wrapper, show } = await mountPage(screen, { global: { stubs: { ...chromeStubs, 'q-share': shareStub, 'q-vip': true } } })
    expect(wrapper.find('.q-avatar__img').attributes('src')).toBe('/upload/before.png')
    // changed in place: only the page's show brings it in
    fakeStore.state.baseInfo.avatar = '/upload/after.png'
    await show()
    expect(wrapper.find('.q-avatar__img').attributes('src')).toBe('/upload/after.png')
  })
})

describe('uploadAvatarPhoto', () => {
  it('uploads with the bearer token and gives back the stored address', async () => {
    // The token has to be in storage before the call, since the Authorization header expected
    // below is built from it.
    setStorage('app-store', { authInfo: { token: 'token-new' } })
    expect(await uploadAvatarPhoto('camera')).toBe('/upload/avatar/1.png')
    expect(fakeApis.authorizeUtils).toHaveBeenCalledWith('camera', '上传用户头像', 'avatarUploadcamera')
    // toEqual on the array demands exactly one upload, while objectContaining leaves its other
    // fields open.
    expect(media.uploads).toEqual([
      expect.objectContaining({ url: fakeApis.urls.baseUrl + fakeApis.urls.uploadAvatar, name: 'file', headers: { Authorization: 'Bearer token-new' } }),
    ])
    expect(fakeUi.toasts).toEqual([{ title: '上传成功！', icon: 'success' }])
    expect(fakeUi.loading).toBe(false)
  })

  // All three replies arrive with status 200, so the body decides. Code 200 without an address
  // ends in (U); another code, or a body that is not JSON, ends in (A). Each one must return ""
  // and end the loading state.
  it.each([
    ['{"code":200,"result":{}}', '上传失败(U)！'],
    ['{"code":500,"message":"x"}', '上传失败(A)！'],
    ['<html>Bad Gateway</html>', '上传失败(A)！'],
  ])('a reply %s is no success: %s', async (data, title) => {
    media.uploaded = { ok: true, statusCode: 200, data }
    expect(await uploadAvatarPhoto('album')).toBe('')
    expect(fakeUi.toasts).toEqual([{ title, icon: 'error' }])
    expect(fakeUi.loading).toBe(false)
  })

  it('a transfer failure says so', async () => {
    // Here the transfer itself fails and there is no body to read, hence the title without a
    // letter.
    media.uploaded = { ok: false, error: { errMsg: 'uploadFile:fail' } }
    expect(await uploadAvatarPhoto('album')).toBe('')
    expect(fakeUi.toasts).toEqual([{ title: '上传失败！', icon: 'error' }])
  })

  it('refuses a picture over 1 MB before uploading', async () => {
    // That is 1048577 bytes, a single byte over the limit. The empty uploads list below shows that
    // the size is checked before anything is sent.
    media.chosen = { ok: true, files: [{ path: 'blob:big', size: 1024 * 1024 + 1 }] }
    expect(await uploadAvatarPhoto('album')).toBe('')
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['图片不能超过1MB!'])
    expect(media.uploads).toEqual([])
  })

  it('a refused permission leads to the settings prompt', async () => {
    // Refuses one call only. For the album the settings prompt is asked for with 'readSd'.
    fakeApis.authorizeUtils.mockResolvedValueOnce(false)
    expect(await uploadAvatarPhoto('album')).toBe('')
    expect(fakeApis.rejectAuthorize).toHaveBeenCalledWith('readSd')
    expect(media.uploads).toEqual([])
  })
})
