import { beforeEach, describe, expect, it } from 'vitest'
import { memoryFileBackend, setSavedFileBackend, type SavedFileRecord } from '@/platform/files'
import { getSaveFileList, removeSaveFile, toDownloadItem } from './saved-files'

describe('a saved file as a row', () => {
  // The name ends at the first dot and the type starts after the last, so "voice.part2.mp3" gives
  // "voice" and "mp3". Query and folders are cut off first, so their dots do not count.
  it.each([
    ['a number and mp3', '_doc/saved/1700000000000.mp3', '1700000000000', 'mp3'],
    ['a second dot in the name', '_doc/saved/voice.part2.mp3', 'voice', 'mp3'],
    ['a dot in a folder', '_doc/saved.v2/1700.srt', '1700', 'srt'],
    ['an address with a query', 'https://cdn.example/a/12.mp3?sign=x.y&e=1', '12', 'mp3'],
    ['no extension', '_doc/saved/readme', 'readme', ''],
  ])('%s', (_, filePath, name, type) => {
    expect(toDownloadItem({ filePath, size: 2048, createTime: 0 })).toMatchObject({ name, type, sizeText: '2.00KB' })
  })

  // NaN > 0 is false, so the size falls back to 0.
  it('shows size and date on the server clock, and "0B" for a size it cannot read', () => {
    // 19:04:05 UTC is 03:04:05 the next day in China, on a phone set to any zone
    const row = toDownloadItem({ filePath: '_doc/saved/1.mp3', size: Number.NaN, createTime: Date.UTC(2026, 0, 1, 19, 4, 5) })
    expect(row).toMatchObject({ sizeText: '0B', time: '2026-01-02 03:04:05' })
  })
})

describe('the saved-file list', () => {
  let backend: ReturnType<typeof memoryFileBackend>

  beforeEach(() => {
    backend = memoryFileBackend()
    setSavedFileBackend(backend)
  })

  const record = (filePath: string, createTime: number): SavedFileRecord => ({
    filePath,
    createTime,
    size: 3,
    name: 'x.mp3',
    type: 'audio/mpeg',
    blob: new Blob(['abc']),
  })

  it('leaves out a corrupt record and keeps the others', async () => {
    await backend.put(record('_doc/saved/1.mp3', 1))
    // The cast lets a record without a path through; getSaveFileList warns and skips it.
    await backend.put({ ...record('', 2), filePath: undefined } as unknown as SavedFileRecord)
    await backend.put(record('_doc/saved/3.srt', 3))
    const rows = await getSaveFileList()
    expect(rows.map((row) => row.filePath)).toEqual(['_doc/saved/1.mp3', '_doc/saved/3.srt'])
  })

  it('removes a file once; a second removal fails', async () => {
    await backend.put(record('_doc/saved/1.mp3', 1))
    expect(await removeSaveFile('_doc/saved/1.mp3')).toBe(true)
    expect(await removeSaveFile('_doc/saved/1.mp3')).toBe(false)
    expect(await getSaveFileList()).toEqual([])
  })
})
