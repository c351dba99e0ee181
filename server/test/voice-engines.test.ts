// The server owns its voice engines: the speech processes that recognition, training and dubbing
// start are its own, and none outlives it. A file of its own, so that this process's only speech
// children are this server's.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { speechProcesses } from '../src/voice/engines/espeak/processes'
import { startTestServer } from './harness'

const READING: Buffer = readFileSync(fileURLToPath(new URL('../../e2e/fixtures/clone-reading.wav', import.meta.url)))
const api = (name: string) => `/api/aiToolsVoiceCloneModels/${name}`

/** the speech processes this test process started, by their command lines */
function speechChildren(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const parent = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1])
        return parent === process.pid && /espeak[/-]child/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
      } catch {
        // gone while it was read
        return false
      }
    })
    .map(Number)
}

describe.runIf(process.platform === 'linux')('the voice engines of a server', { timeout: 120_000 }, () => {
  it('are shared by recognition, training and dubbing, and closed with the server', async () => {
    const server = await startTestServer({ welcomeGold: 500 })
    try {
      const me = await server.signIn()
      const uploaded = await server.upload(api('uploadAudioFile'), { bytes: READING, name: 'r.wav', type: 'audio/wav' }, me.token)
      const added = await server.call('POST', api('add'), { audioFile: uploaded.result.url, textIndex: 4 }, me.token)
      await server.app.jobs.idle()
      const model = (await server.call('GET', `${api('asrAudioGet')}?id=${added.result.id}`, undefined, me.token)).result
      expect(model.isCreateAsr).toBe(1)
      expect((await server.call('POST', api('asrAudioEdit'), model, me.token)).code).toBe(200)
      await server.app.jobs.idle()
      const trained = (await server.call('GET', `${api('asrAudioGet')}?id=${model.id}`, undefined, me.token)).result
      expect(trained.status).toBe(4)
      const dub = await server.call('POST', '/api/textToSpeech/add', { content: '今天天气很好。', configName: `个人角色-${trained.modelId}` }, me.token)
      expect(dub.code).toBe(200)
      await server.app.jobs.idle()
      // the aligner's readings, the variants read for the timbre and the dub: one pool
      expect(speechChildren().length).toBeGreaterThan(0)
      expect(speechChildren().length).toBeLessThanOrEqual(speechProcesses())
    } finally {
      await server.close()
    }
    expect(speechChildren()).toEqual([])
  })
})
