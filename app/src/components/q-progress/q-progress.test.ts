/*
 * Runs the download dialog from open() to its end against a faked download, clipboard and ui, with
 * saved files held in memory. Each test first decides how the download will answer, then calls
 * open() on the mounted component and looks at the toasts, the dialog's presence and the saved
 * file list. A good answer has to end in a saved file; a failed one has to end in the offer to
 * copy the address.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getSavedFileList, memoryFileBackend, registerTempFile, setSavedFileBackend } from '@/platform/files'
import { fakeClipboard } from '@/platform/testing/clipboard'
import { fakeUi } from '@/platform/testing/ui'
import QProgress from './q-progress.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/clipboard', () => import('@/platform/testing/clipboard'))
/**
 * Mock factories are hoisted above the imports, so the object they read must be hoisted too. A
 * test that reaches the download sets answer first, because the mock calls it without checking for
 * null.
 */
const download = vi.hoisted(() => ({ answer: null as null | (() => Promise<unknown>) }))
// Reports 40 percent synchronously, then returns the promise that the test controls.
vi.mock('@/platform/download', () => ({ downloadFile: (options: { onProgress?: (p: number) => void }) => (options.onProgress?.(40), download.answer!()) }))

const URL_MP3 = 'http://h/upload/dub/a.mp3'
const toasts = () => fakeUi.toasts.map((t) => t.title)

beforeEach(() => {
  fakeUi.reset()
  fakeClipboard.reset()
  // An empty store per test, which the failure cases rely on when they expect no saved files.
  setSavedFileBackend(memoryFileBackend())
  vi.stubGlobal('open', vi.fn(() => ({})))
})
afterEach(() => {
  setSavedFileBackend(null)
  vi.unstubAllGlobals()
})

describe('q-progress', () => {
  it('saves a finished download in the app, also after the dialog was closed mid-way', async () => {
    // Replaced by the real resolver once the download starts, as a Promise runs its executor at
    // once.
    let finish: (value: unknown) => void = () => {}
    download.answer = () => new Promise((resolve) => (finish = resolve))
    const wrapper = mount(QProgress)
    // Not awaited here: the promise stays pending until finish() is called, and the dialog is
    // closed in between.
    const opened = (wrapper.vm as unknown as { open: (s: string, f: object) => Promise<void> }).open('dub', { url: URL_MP3, extName: 'mp3' })
    await vi.waitFor(() => expect(wrapper.find('.q-progress').exists()).toBe(true))
    await wrapper.find('.q-progress__close').trigger('click')
    expect(wrapper.find('.q-progress').exists()).toBe(false)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    // The file appears only after the dialog has gone, so saving it cannot depend on the dialog
    // still being shown.
    const temp = registerTempFile(new Blob(['mp3'], { type: 'audio/mpeg' }), 'a.mp3')
    finish({ ok: true, statusCode: 200, tempFilePath: temp.path, blob: temp.blob })
    await opened
    const listed = await getSavedFileList()
    expect(listed.ok && listed.fileList.map((f) => f.name)).toEqual(['a.mp3'])
    expect(toasts()).toContain('保存成功')
  })

  it.each([
    ['a bad status', { ok: true, statusCode: 404, tempFilePath: '_temp/x', blob: new Blob() }, '下载失败(R)'],
    ['a stalled or broken transfer', { ok: false, error: { errMsg: 'downloadFile:fail timeout' } }, '下载失败'],
  ])('ends %s with its message and offers the address', async (_case, answer, message) => {
    download.answer = async () => answer
    // Set before open(), because the question about copying the link comes up inside the awaited
    // call.
    fakeUi.answer(true, true)
    const wrapper = mount(QProgress)
    await (wrapper.vm as unknown as { open: (s: string, f: object) => Promise<void> }).open('dub', { url: URL_MP3, extName: 'mp3' })
    expect(toasts()).toEqual([message, '复制成功！'])
    expect(fakeUi.modals.at(-1)).toMatchObject({ content: '请点击复制链接并使用外部游览器下载，确定操作吗？', confirmText: '复制链接' })
    expect(fakeClipboard.text).toBe(URL_MP3)
    expect((await getSavedFileList()).ok && (await getSavedFileList())).toMatchObject({ fileList: [] })
    expect(wrapper.find('.q-progress').exists()).toBe(false)
  })

  it('opens nothing for an address that is not a web address', async () => {
    download.answer = async () => ({ ok: true, statusCode: 200 })
    const wrapper = mount(QProgress)
    // The faked download would succeed, so a single toast about the address shows that the flow
    // stopped before it.
    await (wrapper.vm as unknown as { open: (s: string, f: object) => Promise<void> }).open('dub', { url: 'javascript:alert(1)', extName: 'mp3' })
    expect(toasts()).toEqual(['下载地址无效'])
    expect(wrapper.find('.q-progress').exists()).toBe(false)
  })
})
