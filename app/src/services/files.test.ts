/*
 * Drives the save functions against an in-memory file store, with the ui, download and clipboard
 * modules replaced by recording fakes. Files are registered as temporary ones, saved by path, and
 * then judged by the returned code, the stored list and the toasts in order. The fakes and the
 * window opener are shared by the cases, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getSavedFileList, memoryFileBackend, registerTempFile, setSavedFileBackend } from '@/platform/files'
import { fakeClipboard } from '@/platform/testing/clipboard'
import { fakeDownload } from '@/platform/testing/download'
import { fakeUi } from '@/platform/testing/ui'
import { saveFile, saveFileToApp, saveFileToSys } from './files'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/download', () => import('@/platform/testing/download'))
vi.mock('@/platform/clipboard', () => import('@/platform/testing/clipboard'))

const toasts = () => fakeUi.toasts.map((t) => [t.title, t.icon])
/**
 * Replaces the global open, so that opening a saved document is counted instead of launching a
 * window.
 */
const opened = vi.fn(() => ({}) as Window)

beforeEach(() => {
  fakeUi.reset()
  fakeDownload.reset()
  fakeClipboard.reset()
  setSavedFileBackend(memoryFileBackend())
  vi.stubGlobal('open', opened)
  // The mock outlives a single case, and the call counts below would otherwise include earlier
  // ones.
  opened.mockClear()
})
afterEach(() => {
  setSavedFileBackend(null)
  vi.unstubAllGlobals()
})

describe('files into the app and the album', () => {
  it('saves a download into the app store, opening it only when asked', async () => {
    const first = registerTempFile(new Blob(['mp3 bytes'], { type: 'audio/mpeg' }), 'a.mp3')
    expect(await saveFileToApp(first.path)).toMatchObject({ code: 1 })
    expect(opened).not.toHaveBeenCalled()
    const second = registerTempFile(new Blob(['srt'], { type: 'application/x-subrip' }), 'b.srt')
    await saveFileToApp(second.path, true)
    expect(opened).toHaveBeenCalledTimes(1)
    const listed = await getSavedFileList()
    // The sizes are byte lengths: 'mp3 bytes' has 9 and 'srt' has 3. The ok check comes first
    // because only a successful answer carries the list.
    expect(listed.ok && listed.fileList.map((f) => [f.name, f.size])).toEqual([['a.mp3', 9], ['b.srt', 3]])
    // Opening is requested, but the failed save returns before that step.
    expect(await saveFileToApp('_temp/gone.mp3', true)).toMatchObject({ code: 2 })
    expect(toasts()).toEqual([['保存成功', 'success'], ['保存成功', 'success'], ['保存失败', 'error']])
  })

  it('offers the address for an outside browser when the album refuses a video', async () => {
    fakeUi.answer(true)
    // a file that cannot be read is what a refused album save looks like in a browser
    expect(await saveFileToSys('_temp/gone.mp4', 'http://h/upload/v.mp4')).toBe(false)
    // The second toast comes from copyText, which runs only because the dialog was confirmed. The
    // dialog waits out the 1500 ms error toast on the real clock, so this case takes at least that
    // long.
    expect(toasts()).toEqual([['保存相册失败', 'error'], ['复制成功！', 'success']])
    expect(fakeUi.modals[0]).toMatchObject({ content: '请检查是否未授权，或点击复制链接并使用外部游览器下载保存！', confirmText: '复制链接', cancelText: '取消操作' })
    expect(fakeClipboard.text).toBe('http://h/upload/v.mp4')
  })

  it('says a picture could not be saved when its download is not a 200', async () => {
    await saveFile('http://h/missing.png')
    fakeDownload.fail('/broken.png')
    await saveFile('http://h/broken.png')
    // Both toasts stem from the download check; saveFile shows none of its own when the album
    // refuses the picture.
    expect(toasts()).toEqual([['保存失败!', 'error'], ['保存失败!', 'error']])
    expect(fakeUi.loading).toBe(false)
  })
})
