/*
 * Runs the download manager page against an in-memory store of saved files, with the UI faked.
 * Tests write to that store directly, mount or re-show the page, and compare its rows and toasts
 * with what the store holds. The store and the notice text are set up anew before each test, and
 * must be in place before the page mounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { mountPage } from '@/platform/page-stack/testing'
import { memoryFileBackend, setSavedFileBackend, type SavedFileBackend } from '@/platform/files'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))

const { useRemoteStore } = await import('@/store')
const { default: Files } = await import('./files.vue')

let backend: SavedFileBackend
/**
 * The recorded size is 2048 although the blob holds one byte, and 2048 / 1024 gives the 2.00KB
 * expected below. The name is x.mp3 whatever the path, so a row showing srt must take its type
 * from the path.
 */
const save = (filePath: string, createTime = 1) =>
  backend.put({ filePath, createTime, size: 2048, name: 'x.mp3', type: 'audio/mpeg', blob: new Blob(['x']) })

beforeEach(() => {
  fakeUi.reset()
  backend = memoryFileBackend()
  setSavedFileBackend(backend)
  useRemoteStore().appDict.tips = [{ code: 'download', metadata: { txt1: '', txt2: '下载的文件保存在本应用内' } } as never]
})

describe('download manager', () => {
  it('lists the saved files, and those saved while it was hidden when it shows again', async () => {
    await save('_doc/saved/1.mp3', 1)
    const screen = await mountPage(Files)
    expect(screen.wrapper.get('[data-test=files-total]').text()).toBe('总计：1个')
    expect(screen.wrapper.get('[data-test=files-notice]').text()).toContain('下载的文件保存在本应用内')
    await save('_doc/saved/2.srt', 2)
    // The second file was written behind the mounted page, so it is listed only because showing
    // the page reads the store again.
    await screen.show()
    const rows = screen.wrapper.findAll('[data-test=files-row]')
    expect(rows.map((row) => row.find('.files__type').text())).toEqual(['mp3', 'srt'])
    expect(rows[0].text()).toContain('大小：2.00KB')
  })

  it('deletes a file only after the question, and shows the empty state after the last', async () => {
    await save('_doc/saved/1.mp3')
    const { wrapper } = await mountPage(Files)
    // This refusal covers the first question. The second click has no answer set, and the fake
    // then lets the deletion through.
    fakeUi.answer(false)
    await wrapper.get('[data-test=files-delete]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test=files-row]')).toHaveLength(1)
    await wrapper.get('[data-test=files-delete]').trigger('click')
    await flushPromises()
    expect(fakeUi.modals.at(-1)).toMatchObject({ title: '系统提示', content: '确定要删除此文件？' })
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '删除成功!', icon: 'success' })
    expect(wrapper.findAll('[data-test=files-row]')).toHaveLength(0)
    expect(wrapper.find('.q-nodata').exists()).toBe(true)
  })

  it('keeps a row whose file cannot be removed, and says a file that cannot be opened', async () => {
    await save('_doc/saved/1.mp3')
    const { wrapper } = await mountPage(Files)
    // Removed from the store directly, so the page still lists a row whose file is gone. Deleting
    // and opening must both fail, and the row stays for the second attempt.
    await backend.remove('_doc/saved/1.mp3')
    await wrapper.get('[data-test=files-delete]').trigger('click')
    await flushPromises()
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '删除失败!', icon: 'error' })
    expect(wrapper.findAll('[data-test=files-row]')).toHaveLength(1)
    await wrapper.get('[data-test=files-open]').trigger('click')
    await flushPromises()
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '打开失败!', icon: 'error' })
  })

  it('shows no notice without a download tip', async () => {
    // Clears the tip that the setup puts in before each test.
    useRemoteStore().appDict.tips = []
    const { wrapper } = await mountPage(Files)
    expect(wrapper.find('[data-test=files-notice]').exists()).toBe(false)
  })
})
