/*
 * Checks that the folder store writes and removes files by key below its root, and refuses keys
 * that lead elsewhere.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createFolderStore } from '../src/folder-store'

const base = mkdtempSync(join(tmpdir(), 'mivra-files-'))
/**
 * One level below `base`, and not created here, so the store has to make it. A key that climbs one
 * level out would land in `base`, where the test looks.
 */
const root = join(base, 'upload')
const store = createFolderStore(root)
afterAll(() => rmSync(base, { recursive: true, force: true }))

describe('the folder store', () => {
  it('writes under a key in new folders, and removes it twice without complaint', async () => {
    await store.put('dub/a.srt', '1\n')
    expect(readFileSync(join(root, 'dub/a.srt'), 'utf8')).toBe('1\n')
    await store.remove('dub/a.srt')
    await store.remove('dub/a.srt')
    expect(existsSync(join(root, 'dub/a.srt'))).toBe(false)
  })

  it.each(['../outside.mp3', 'dub/../../outside.mp3', '/etc/passwd', '', 'a\0b'])('refuses the key %j, writing nothing outside', async (key) => {
    await expect(store.put(key, 'x')).rejects.toThrow('not a file key')
    expect(existsSync(join(base, 'outside.mp3'))).toBe(false)
  })
})
