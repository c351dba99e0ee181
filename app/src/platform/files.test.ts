/*
 * Exercises the file functions on real blobs, with the saved-file store swapped for one in memory.
 * A file usually starts in registerTempFile, is copied by saveFile under a new path and is then
 * read, listed or removed by that path. Temporary files and the store are module state shared by
 * the cases, so both are emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearCache, extensionFor, getCacheSize, getFileMd5, getSavedFileList, installPackage, memoryFileBackend,
  readFile, registerTempFile, removeSavedFile, saveFile, setSavedFileBackend,
} from './files'

// The last stamp is not reset, so save paths keep rising from case to case.
beforeEach(async () => {
  setSavedFileBackend(memoryFileBackend())
  await clearCache()
})

describe('saved-file store', () => {
  it('keeps a saved file after its temporary one is gone, lists and removes it', async () => {
    const temp = registerTempFile(new Blob(['hello'], { type: 'audio/mpeg' }), 'dub.mp3')
    const saved = await saveFile(temp.path)
    expect(saved.ok).toBe(true)
    if (!saved.ok) return
    // the last segment is a number and the extension: the download manager shows them as name and type
    expect(saved.savedFilePath).toMatch(/^_doc\/saved\/\d+\.mp3$/)

    // Clearing empties the temporary files only; the read below has to come from the store.
    await clearCache()
    expect(await (await readFile(saved.savedFilePath))?.text()).toBe('hello')
    const listed = await getSavedFileList()
    expect(listed).toMatchObject({ ok: true, fileList: [{ filePath: saved.savedFilePath, size: 5, name: 'dub.mp3' }] })

    expect(await removeSavedFile(saved.savedFilePath)).toBe(true)
    expect(await removeSavedFile(saved.savedFilePath)).toBe(false)
    expect(await getSavedFileList()).toEqual({ ok: true, fileList: [] })
  })

  // If both saves fall on millisecond 1000, the stamps become 1000 and 1001. Their createTime is
  // then equal, and the list falls back on comparing paths.
  it('gives two saves in one moment two paths, listed oldest first', async () => {
    const a = await saveFile(registerTempFile(new Blob(['a']), 'a.srt').path)
    const b = await saveFile(registerTempFile(new Blob(['b']), 'b.srt').path)
    const list = await getSavedFileList()
    expect(a.ok && b.ok && a.savedFilePath !== b.savedFilePath).toBe(true)
    expect(list.ok && list.fileList.map((f) => f.name)).toEqual(['a.srt', 'b.srt'])
  })

  // A usable title becomes the file name inside a folder named by the stamp. One that is empty
  // after cleaning, such as '...', leaves the stamp as the file name and keeps the name the file
  // had.
  it.each([
    ['a job\'s title', '你好，世界', '_doc/saved/<stamp>/你好，世界.mp3', '你好，世界.mp3'],
    ['a title with separators and dots', 'a/b\\c.d:e', '_doc/saved/<stamp>/abcde.mp3', 'abcde.mp3'],
    ['a title of nothing but dots', '...', '_doc/saved/<stamp>.mp3', 'x.mp3'],
    ['no title', '', '_doc/saved/<stamp>.mp3', 'x.mp3'],
  ])('saves a file under %s', async (_case, title, path, name) => {
    const saved = await saveFile(registerTempFile(new Blob(['a'], { type: 'audio/mpeg' }), 'x.mp3').path, title)
    // Milliseconds since the epoch have 13 digits, which tells the stamp from digits in a title.
    expect(saved.ok && saved.savedFilePath.replace(/\d{13,}/, '<stamp>')).toBe(path)
    const list = await getSavedFileList()
    expect(list.ok && list.fileList.at(-1)?.name).toBe(name)
  })

  it('fails to save a file that does not exist', async () => {
    // The saved-file prefix sends the read to the store, which has no such record, so nothing is
    // fetched.
    expect(await saveFile('_doc/saved/404.mp3')).toMatchObject({ ok: false, error: { errMsg: 'saveFile:fail file not found' } })
  })

  // The name's own extension wins, in lower case and from the last dot on; the MIME type counts
  // only without one, cut at the semicolon.
  it.each([
    ['voice.MP3', '', 'mp3'],
    ['record-1', 'audio/webm;codecs=opus', 'webm'],
    ['download', 'image/jpeg', 'jpg'],
    ['download', '', 'bin'],
    ['weird.tar.gz', '', 'gz'],
  ])('names %s (%s) with the extension %s', (name, mime, ext) => {
    expect(extensionFor(name, mime)).toBe(ext)
  })
})

describe('digest and cache', () => {
  it('digests a temporary file and a blob alike; an unreadable path gives ""', async () => {
    const blob = new Blob(['The quick brown fox jumps over the lazy dog'])
    const temp = registerTempFile(blob, 'fox.txt')
    // The well-known MD5 of this sentence, so the digest is checked against an outside value.
    expect(await getFileMd5(temp.path)).toBe('9e107d9d372bb6826bd81d3542a419d6')
    expect(await getFileMd5(blob)).toBe('9e107d9d372bb6826bd81d3542a419d6')
    expect(await getFileMd5('_doc/saved/none.wgt')).toBe('')
  })

  it('counts temporary files as the cache and lets them go when it is cleared', async () => {
    const temp = registerTempFile(new Blob(['12345678']), 'a.bin')
    registerTempFile(new Blob(['12']), 'b.bin')
    // 8 bytes and 2 bytes.
    expect(await getCacheSize()).toBe(10)
    expect(await clearCache()).toBe(true)
    expect(await getCacheSize()).toBe(0)
    // The path is forgotten and any object URL behind it revoked, so there is nothing left to
    // save.
    expect(await saveFile(temp.path)).toMatchObject({ ok: false })
  })

  it('never claims to install a package in a browser', async () => {
    // No file is stored under this path, so no manifest is read; only a readable package whose
    // manifest is of kind 'app' gets ok.
    expect(await installPackage('_doc/saved/1.wgt', { force: true })).toEqual({ ok: false, error: 'install not offered' })
  })
})
