/*
 * Follows one picture from the opened popup through the action sheet and the download to the
 * success toast. The UI and the download are faked, while the temp-file registry is the real one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeDownload } from '@/platform/testing/download'
import { registerTempFile } from '@/platform/files'
import { fakeUi } from '@/platform/testing/ui'
import { apis } from '@/apis'
import MeCoop from './me-coop.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/download', () => import('@/platform/testing/download'))

beforeEach(() => {
  fakeUi.reset()
  fakeDownload.reset()
})

describe('the business-cooperation picture', () => {
  it('is downloaded and saved to the album the way every picture is', async () => {
    vi.spyOn(apis, 'authorizeUtils').mockResolvedValue(true)
    const picture = registerTempFile(new Blob(['png'], { type: 'image/png' }), 'video-ad-wx.png')
    // The fake download answers with the path of the blob registered above, so the save step is
    // handed a file that exists.
    fakeDownload.on('video-ad-wx.png', 200, picture.path)
    const wrapper = mount(MeCoop)
    wrapper.vm.open()
    await flushPromises()
    // The answer is given before the click that opens the sheet; 0 picks its single entry, 保存图片.
    fakeUi.answerSheet(0)
    await wrapper.get('.coop__pic').trigger('click')
    await flushPromises()
    expect(fakeUi.sheets.map((sheet) => sheet.itemList)).toEqual([['保存图片']])
    expect(fakeDownload.sent.map((sent) => sent.url)).toEqual([expect.stringMatching(/\/static\/image\/me\/video-ad-wx\.png$/)])
    expect(fakeUi.toasts).toEqual([{ title: '保存成功!', icon: 'success' }])
    expect(fakeUi.loading).toBe(false)
  })
})
