// The server owns its voice engines: the speech processes that recognition, training and dubbing
// start are its own, and none outlives it. A file of its own, so that this process's only speech
// children are this server's.
import { serverJobsSettled } from './jobs-settled'
import { once } from 'node:events'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import seedTips from '../seed/dictionaries/app_tips.json' with { type: 'json' }
import { speechProcesses } from '../src/voice/engines/espeak/processes'
import { runFfmpeg } from '../src/voice/ffmpeg'
import { isLightProfile } from '../src/voice/profile'
import { readingTexts } from '../src/voice/reading-texts'
import { createVoiceEngines } from '../src/voice/voice-engines'
import { startTestServer } from './harness'

const READING_PATH = fileURLToPath(new URL('../../e2e/fixtures/clone-reading.wav', import.meta.url))
const READING: Buffer = readFileSync(READING_PATH)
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
      await serverJobsSettled(server.app)
      const model = (await server.call('GET', `${api('asrAudioGet')}?id=${added.result.id}`, undefined, me.token)).result
      expect(model.isCreateAsr).toBe(1)
      expect((await server.call('POST', api('asrAudioEdit'), model, me.token)).code).toBe(200)
      await serverJobsSettled(server.app)
      const trained = (await server.call('GET', `${api('asrAudioGet')}?id=${model.id}`, undefined, me.token)).result
      expect(trained.status).toBe(4)
      const dub = await server.call('POST', '/api/textToSpeech/add', { content: '今天天气很好。', configName: `个人角色-${trained.modelId}` }, me.token)
      expect(dub.code).toBe(200)
      await serverJobsSettled(server.app)
      // the aligner's readings, the variants read for the timbre and the dub: one pool
      expect(speechChildren().length).toBeGreaterThan(0)
      expect(speechChildren().length).toBeLessThanOrEqual(speechProcesses())
    } finally {
      await server.close()
    }
    expect(speechChildren()).toEqual([])
  })
})

describe('training', { timeout: 120_000 }, () => {
  it('leaves the event loop to requests while it measures a ten-minute reading', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mivra-training-'))
    const long = join(folder, 'ten-minutes.wav')
    await runFfmpeg(['-y', '-stream_loop', '-1', '-i', `file:${READING_PATH}`, '-t', '600', '-ac', '1', '-ar', '16000', `file:${long}`])
    const engines = createVoiceEngines({ processes: 1 })
    // a plain socket server: its answer needs the event loop, as an API request does
    const server = createServer((socket) => socket.end('ok')).listen(0, '127.0.0.1')
    await once(server, 'listening')
    const ask = async () => {
      const socket = connect((server.address() as AddressInfo).port, '127.0.0.1')
      let said = ''
      for await (const chunk of socket) said += chunk
      return said
    }
    try {
      const before = performance.eventLoopUtilization()
      let settled = false
      const training = engines.trainer.train([{ audioPath: long, text: '' }]).finally(() => (settled = true))
      // answered while the training still runs
      expect([await ask(), settled]).toEqual(['ok', false])
      const profile = await training
      if (!isLightProfile(profile)) throw new Error('a light engine\'s profile was expected')
      expect(profile.medianF0).toBeGreaterThan(60)
      // the loop waited for the voice thread most of the time; doing the work itself, it was busy throughout
      expect(performance.eventLoopUtilization(before).utilization).toBeLessThan(0.5)
    } finally {
      server.close()
      await engines.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('recognition', { timeout: 120_000 }, () => {
  it('leaves the event loop to requests while it aligns a reading to its text', async () => {
    const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)
    const engines = createVoiceEngines({ processes: 1 })
    try {
      // the engine's readings of the texts are made once and kept: the second time is the aligning
      expect(await engines.recogniser.recognise(READING_PATH, { texts, index: 4 })).toMatchObject({ ok: true, source: 'aligned' })
      const before = performance.eventLoopUtilization()
      expect(await engines.recogniser.recognise(READING_PATH, { texts, index: 4 })).toMatchObject({ ok: true, source: 'aligned' })
      // the warping in a voice thread: the loop waited for it most of the time
      expect(performance.eventLoopUtilization(before).utilization).toBeLessThan(0.5)
    } finally {
      await engines.close()
    }
  })
})
