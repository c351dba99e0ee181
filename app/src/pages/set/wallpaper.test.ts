/*
 * Runs the wallpaper page under fake timers and follows a picture from the tap to the saved
 * account setting. A built-in picture is saved directly; a photo first passes the action sheet,
 * the permission, the chooser, the size check and the upload. Both ways end in the same request,
 * which stores the path under homeBg, and a success is then committed, announced and followed by
 * going back. The shared media fake supplies the chosen file and the upload reply and records the
 * uploads, so tests set it before tapping.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, media, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import WallpaperPage from './wallpaper.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))
// With permission, chooser and upload replaced, the whole photo path runs without a device, and
// each stage can be made to fail by itself.
vi.mock('@/services/permission', () => import('@/composables/testing/account-fakes').then((m) => m.permissionModule))
vi.mock('@/platform/media/choosers', () => import('@/composables/testing/account-fakes').then((m) => m.choosersModule))
vi.mock('@/platform/upload', () => import('@/composables/testing/account-fakes').then((m) => m.uploadModule))

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
  media.reset()
  // Installed before the page mounts, so that delays started while it opens are under the test's
  // control as well.
  vi.useFakeTimers()
})

async function openWallpapers() {
  const wrapper = mount(WallpaperPage, { global: { stubs: chromeStubs } })
  // The async variant also runs promise callbacks between timers, so requests and delays of the
  // opening page both get their turn.
  await vi.advanceTimersByTimeAsync(500)
  return wrapper
}

const titles = () => fakeUi.toasts.map((t) => t.title)

describe('wallpaper', () => {
  it('keeps a built-in picture on the account, says so and goes back', async () => {
    server.answer(fakeApis.urls.userAppendUpdate, { code: 200, result: {} })
    const wrapper = await openWallpapers()
    expect(wrapper.findAll('.wallpaper__item')).toHaveLength(15)
    expect(wrapper.findAll('.wallpaper__badge')).toHaveLength(0)
    // The number in the hook matches the file name, padded to two digits: wallpaper-3 stands for
    // 03.png in the request and the commit below.
    await wrapper.find('[data-test="wallpaper-3"]').trigger('click')
    // only the chosen picture carries the mark
    expect(wrapper.findAll('.wallpaper__badge').map((mark) => mark.element.parentElement?.dataset.test)).toEqual(['wallpaper-3'])
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    expect(server.calls(fakeApis.urls.userAppendUpdate)[0].fields).toEqual({ metadata: [{ key: 'homeBg', value: '/static/image/wallpaper/03.png' }] })
    expect(fakeStore.committed).toEqual([{ name: 'SAVE_WALLPAPER', payload: '/static/image/wallpaper/03.png' }])
    expect(fakeStore.names()).toContain('getUserDetail')
    expect(titles()).toEqual(['设置成功!'])
    expect(fakeApis.backPrev).toHaveBeenCalled()
  })

  it('a refusal shows its message: no "设置成功!", nothing kept, the page stays', async () => {
    server.answer(fakeApis.urls.userAppendUpdate, { code: 400, message: '背景图地址无效' })
    const wrapper = await openWallpapers()
    await wrapper.find('[data-test="wallpaper-1"]').trigger('click')
    // Longer than the 300 ms that suffice for a success above, so a late toast or a late step back
    // would still be caught.
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['背景图地址无效'])
    expect(titles()).toEqual([])
    expect(fakeStore.committed).toEqual([])
    expect(fakeApis.backPrev).not.toHaveBeenCalled()
  })

  it('an uploaded photo is kept by its relative path, not its full address', async () => {
    // The upload reply arrives as JSON text, not as an object. Its url and its filePath joined
    // with name spell the same path, so the test fixes the saved value but not the field it is
    // read from.
    media.uploaded = { ok: true, statusCode: 200, data: JSON.stringify({ code: 200, result: { url: '/upload/attachment/a.png', filePath: '/upload/attachment', name: 'a.png' } }) }
    server.answer(fakeApis.urls.userAppendUpdate, { code: 200, result: {} })
    const wrapper = await openWallpapers()
    // The answer is queued before the tap, because the sheet opens during the click. Choice 0 is
    // used here; choice 1 in the size test leads to the camera permission.
    fakeUi.answerSheet(0)
    await wrapper.find('[data-test="wallpaper-upload"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    await flushPromises()
    expect(server.calls(fakeApis.urls.userAppendUpdate)[0].fields).toEqual({ metadata: [{ key: 'homeBg', value: '/upload/attachment/a.png' }] })
    // The order matters: the upload reports first, and only the save that follows it reports the
    // setting.
    expect(titles()).toEqual(['上传成功！', '设置成功!'])
  })

  it.each([
    { case: 'a reply without an address', uploaded: { ok: true as const, statusCode: 200, data: '{"code":200,"result":{}}' }, toast: '上传失败！' },
    { case: 'a failed transfer', uploaded: { ok: false as const, error: { errMsg: 'uploadFile:fail' } }, toast: '上传失败！' },
  ])('$case chooses nothing', async ({ uploaded, toast }) => {
    // One case has a successful transfer whose result holds no url, the other never completes the
    // transfer. Both must end in the same toast and stop before the save request.
    media.uploaded = uploaded
    const wrapper = await openWallpapers()
    fakeUi.answerSheet(0)
    await wrapper.find('[data-test="wallpaper-upload"]').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    expect(titles()).toEqual([toast])
    expect(server.calls(fakeApis.urls.userAppendUpdate)).toEqual([])
  })

  it('refuses a photo over 1 MB before uploading it', async () => {
    // 1024 * 1024 + 1 is 1048577 bytes, a single byte over the limit, so a check that rounds to
    // whole megabytes would let it through.
    media.chosen = { ok: true, files: [{ path: 'blob:big', size: 1024 * 1024 + 1 }] }
    const wrapper = await openWallpapers()
    fakeUi.answerSheet(1)
    await wrapper.find('[data-test="wallpaper-upload"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    vi.useRealTimers()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['图片不能超过1MB!'])
    expect(media.uploads).toEqual([])
    // The permission is asked for even though the photo is refused afterwards, since the size is
    // known only once a file has been chosen.
    expect(fakeApis.authorizeUtils).toHaveBeenCalledWith('camera', '上传用户背景壁纸', 'wallpaperIndexcamera')
  })
})
