// Models by name from the hub into the shared models folder, against a small hub on loopback
// that can refuse, break a transfer, ignore a range or send damaged bytes; and once against the
// real hub.
import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CATALOGUE, PREFERRED, catalogued } from '../src/voice/models/catalogue'
import { DEFAULT_HUB, hubAddress } from '../src/voice/models/hub'
import { prepareModel } from '../src/voice/models/prepare'
import { consoleProgress } from '../src/voice/models/progress'
import { defaultModelsDir, modelSettingsFromEnv } from '../src/voice/models/settings'
import { ensureModel, modelDir, type ModelFiles } from '../src/voice/models/store'
import { deadAddress, startFakeHub, type FakeFile, type FakeHub } from './fake-hub'

// bytes that no slip can leave unchanged
function bytes(length: number, seed: number): Buffer {
  // Each byte is the top byte of a 32-bit state stepped from the seed, so a seed gives the same
  // bytes in every run. Seed 1 steps to 1103527590, whose top byte is 65; seed 2 steps to
  // 2207042835 and starts with 131.
  const out = Buffer.alloc(length)
  let x = seed
  for (let i = 0; i < length; i++) {
    // The unsigned shift by zero cuts the sum back to 32 bits and keeps it non-negative. Products
    // above 2^53 lose low bits to rounding, but they lose the same ones each time.
    x = (x * 1103515245 + 12345) >>> 0
    out[i] = x >>> 24
  }
  return out
}

const WEIGHTS = bytes(300_000, 1)
const CONFIG = Buffer.from('{"model_type":"whisper"}\n')
/**
 * The pattern '*.txt' matches nothing that serve() offers, and the model still becomes ready. A
 * file asked for by its full name is stricter: without it the model is unavailable.
 */
const MODEL: ModelFiles = { repo: 'acme/tiny-ear', files: ['config.json', 'model.safetensors', '*.txt'] }

/**
 * Set anew before each test, so a test may change the hub's models, its request list or the stored
 * files without touching the next one.
 */
let hub: FakeHub
let modelsDir: string
let lines: string[]

/**
 * The overrides are spread last, so they win over the defaults, content included. The weights are
 * marked large and are checked by SHA-256; the config is not, and is checked by its git blob id.
 */
function serve(files: { config?: Partial<FakeFile>; weights?: Partial<FakeFile> } = {}) {
  hub.models['acme/tiny-ear'] = {
    files: {
      'config.json': { content: CONFIG, ...files.config },
      'model.safetensors': { content: WEIGHTS, large: true, ...files.weights },
      'README.md': { content: Buffer.from('# not wanted') },
    },
  }
}

/**
 * Log lines land in the shared array, which lets a test assert both what was said and, with an
 * empty array, that nothing was said.
 */
const ensure = (model: ModelFiles = MODEL, extra: { verify?: boolean; hub?: string } = {}) =>
  ensureModel(model, { modelsDir, hub: extra.hub ?? hub.url, log: (line) => lines.push(line), verify: extra.verify })
const stored = (name: string) => join(modelDir(modelsDir, MODEL.repo), name)
/**
 * Counts downloads of file contents alone; a request whose address lacks '/resolve/' is left out.
 */
const fileRequests = () => hub.requests.filter((request) => request.includes('/resolve/'))

beforeEach(async () => {
  hub = await startFakeHub()
  modelsDir = mkdtempSync(join(tmpdir(), 'models-'))
  lines = []
})

afterEach(async () => {
  // Some tests close the hub themselves to prove it is not needed, so close() has to accept a
  // second call.
  await hub.close()
  rmSync(modelsDir, { recursive: true, force: true })
})

describe('fetching a model', () => {
  it('stores the files asked for, checked, under the model name, and a later start needs no hub', async () => {
    serve()
    expect(await ensure()).toEqual({ status: 'ready', repo: 'acme/tiny-ear', dir: join(modelsDir, 'acme', 'tiny-ear') })
    expect(readFileSync(stored('model.safetensors')).equals(WEIGHTS)).toBe(true)
    expect(readFileSync(stored('config.json')).equals(CONFIG)).toBe(true)
    expect(() => statSync(stored('README.md'))).toThrow()
    // Two downloads, the config and the weights: the README is listed by the hub but matches
    // nothing in the model's file list.
    expect(fileRequests()).toHaveLength(2)

    // With the hub gone, a ready answer can come from nothing but the stored files.
    await hub.close()
    expect((await ensure()).status).toBe('ready')
    expect(lines).toEqual([])
  })

  // The first transfer of the weights breaks after 120000 bytes and the second request must carry
  // a range. In the second case the hub answers that range with the whole file, so appending the
  // reply to the part already held would spoil the result.
  it.each<[string, Partial<FakeFile>, RegExp]>([
    ['a broken connection is resumed from the byte it stopped at', { breakAfter: [120_000] }, /^GET \/acme\/tiny-ear\/resolve\/main\/model.safetensors bytes=\d+-$/],
    ['a hub that ignores the range sends the whole file again', { breakAfter: [120_000], ignoresRange: true }, /^GET \/acme\/tiny-ear\/resolve\/main\/model.safetensors bytes=\d+-$/],
  ])('%s', async (_, weights, second) => {
    serve({ weights })
    const seen: number[] = []
    const outcome = await ensureModel(MODEL, { modelsDir, hub: hub.url, log: (line) => lines.push(line), progress: (state) => seen.push(state.done) })
    expect(outcome.status).toBe('ready')
    expect(readFileSync(stored('model.safetensors')).equals(WEIGHTS)).toBe(true)
    const weightRequests = fileRequests().filter((request) => request.includes('model.safetensors'))
    expect(weightRequests).toHaveLength(2)
    expect(weightRequests[1]).toMatch(second)
    // The offset is what had reached the part file when the connection broke, which need not be
    // exactly 120000. It must be above zero, or nothing was resumed.
    expect(Number(weightRequests[1].match(/bytes=(\d+)-/)?.[1])).toBeGreaterThan(0)
    // The last report is 300000 + 25 = 300025 bytes over both files. Bytes thrown away when the
    // hub starts the file again must not stay in the sum.
    expect(seen.at(-1)).toBe(WEIGHTS.length + CONFIG.length)
    expect(() => statSync(`${stored('model.safetensors')}.part`)).toThrow()
  })

  it('resumes a part file left by a fetch that was stopped', async () => {
    serve()
    const dir = modelDir(modelsDir, MODEL.repo)
    rmSync(dir, { recursive: true, force: true })
    // Fetching the config alone first creates the model folder, which the part file written next
    // needs, and leaves the weights as the one file still to fetch.
    await ensure({ repo: MODEL.repo, files: ['config.json'] })
    writeFileSync(`${stored('model.safetensors')}.part`, WEIGHTS.subarray(0, 100_000))
    hub.requests.length = 0
    expect((await ensure()).status).toBe('ready')
    // The part holds bytes 0 to 99999, so the range starts at 100000. The config is already stored
    // and is not asked for again.
    expect(fileRequests()).toEqual(['GET /acme/tiny-ear/resolve/main/model.safetensors bytes=100000-'])
    expect(readFileSync(stored('model.safetensors')).equals(WEIGHTS)).toBe(true)
  })

  it.each<[string, Partial<FakeFile>, Partial<FakeFile>, string]>([
    ['large file: its SHA-256', {}, { servedInstead: [bytes(WEIGHTS.length, 2)] }, 'model.safetensors failed its sha256 check'],
    ['small file: its git blob id', { servedInstead: [Buffer.from('{"model_type":"whisperX"}')] }, {}, 'config.json failed its git blob id check'],
  ])('a damaged transfer is fetched again with a line saying so (%s)', async (_, config, weights, said) => {
    serve({ config, weights })
    expect((await ensure()).status).toBe('ready')
    expect(readFileSync(stored('model.safetensors')).equals(WEIGHTS)).toBe(true)
    expect(readFileSync(stored('config.json')).equals(CONFIG)).toBe(true)
    expect(lines).toEqual([`[models] acme/tiny-ear: ${said} (the fetched copy is damaged); fetching it again`])
  })

  it('a file that is damaged every time makes the model unavailable', async () => {
    const bad = bytes(WEIGHTS.length, 3)
    // The fetcher gives up after two failures. The third bad copy is there so that a further
    // attempt could not succeed by chance and hide a changed limit.
    serve({ weights: { servedInstead: [bad, bad, bad] } })
    expect(await ensure()).toEqual({ status: 'unavailable', repo: 'acme/tiny-ear', reason: 'model.safetensors failed its sha256 check twice' })
    // A copy that failed its check must not appear under the final name, where a later start would
    // take it for the model.
    expect(() => statSync(stored('model.safetensors'))).toThrow()
  })

  // Each setup alters the hub that serve() has just filled and returns the address to use, so it
  // has to run after serve(). The comma expressions do both in one step.
  it.each<[string, (fake: FakeHub) => Promise<string> | string, RegExp]>([
    ['refused', (fake) => ((fake.models['acme/tiny-ear'].refuse = 403), fake.url), /^not served by the hub \(HTTP 403\)$/],
    ['unknown', (fake) => (delete fake.models['acme/tiny-ear'], fake.url), /^not found on the hub \(HTTP 404\)$/],
    ['unreachable', () => deadAddress(), /^the hub did not answer \(ECONNREFUSED\)$/],
    ['lacking a file asked for', (fake) => (delete fake.models['acme/tiny-ear'].files['model.safetensors'], fake.url), /^the hub's copy has no model.safetensors$/],
    ['listing a path outside the model', (fake) => ((fake.models['acme/tiny-ear'].listedPaths = ['../../escape.json']), fake.url), /unusable file path/],
  ])('a model the hub has %s is unavailable, with the reason', async (_, setUp, reason) => {
    serve()
    const address = await setUp(hub)
    const outcome = await ensure(MODEL, { hub: address })
    expect(outcome.status).toBe('unavailable')
    // The comparison narrows the outcome to the variant that has a reason. For a ready model it
    // yields false, which fails the match.
    expect(outcome.status === 'unavailable' && outcome.reason).toMatch(reason)
    // From the folder acme/tiny-ear two steps up lead to the models folder itself, so this is
    // where '../../escape.json' would have landed.
    expect(() => statSync(join(modelsDir, 'escape.json'))).toThrow()
  })

  it('refuses a model name that is a path', async () => {
    // The name has exactly one slash, like a proper owner/name, so counting slashes would not be
    // enough to refuse it.
    expect(await ensure({ repo: '../etc', files: ['passwd'] })).toMatchObject({ status: 'unavailable', reason: expect.stringMatching(/owner\/name/) })
  })

  it('several callers at once fetch the model once', async () => {
    serve()
    const outcomes = await Promise.all([ensure(), ensure(), ensure()])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['ready', 'ready', 'ready'])
    // Three separate fetches would have made six file requests.
    expect(fileRequests()).toHaveLength(2)
  })

  it('takes over the lock of a process that has gone', async () => {
    serve()
    const dir = modelDir(modelsDir, MODEL.repo)
    // The first fetch makes the folder in which the lock file is planted, and leaves the weights
    // missing so that the next call has something to fetch and needs the lock.
    await ensure({ repo: MODEL.repo, files: ['config.json'] })
    // no process has this id: the kernel's limit is lower
    writeFileSync(join(dir, '.fetching'), String(2 ** 30))
    expect((await ensure()).status).toBe('ready')
    expect(() => statSync(join(dir, '.fetching'))).toThrow()
  })
})

describe('a stored model that was damaged', () => {
  // The damage is given as functions because the table is built before beforeEach has set
  // modelsDir; the paths can be worked out only once the test runs.
  it.each<[string, () => void, string]>([
    ['truncated', () => truncateSync(stored('model.safetensors'), 1000), 'model.safetensors is truncated or damaged (1000 of 300000 bytes); fetching it again'],
    ['changed in place', () => writeFileSync(stored('model.safetensors'), bytes(WEIGHTS.length, 4)), "model.safetensors is damaged (its hash differs from the hub's); fetching it again"],
    ['removed', () => rmSync(stored('config.json')), 'config.json is missing; fetching it again'],
  ])('is fetched again when %s, with a line saying so', async (_, damage, said) => {
    serve()
    await ensure()
    damage()
    hub.requests.length = 0
    expect((await ensure()).status).toBe('ready')
    expect(lines).toEqual([`[models] acme/tiny-ear: ${said}`])
    expect(readFileSync(stored('model.safetensors')).equals(WEIGHTS)).toBe(true)
    expect(readFileSync(stored('config.json')).equals(CONFIG)).toBe(true)
    // The request list was cleared after the first fetch, so this counts the repair: the damaged
    // file is fetched and the whole one is left alone.
    expect(fileRequests()).toHaveLength(1)
  })

  it('a file only touched is checked, found whole and kept', async () => {
    serve()
    await ensure()
    // A changed time alone makes the stored file suspect. It is then hashed against what is
    // already known locally, since the hub sees no request at all.
    utimesSync(stored('model.safetensors'), new Date(), new Date(Date.now() + 5000))
    hub.requests.length = 0
    expect((await ensure()).status).toBe('ready')
    expect(hub.requests).toEqual([])
    expect(lines).toEqual([])
  })

  it('a full check finds damage that kept the size and time', async () => {
    serve()
    await ensure()
    const path = stored('model.safetensors')
    // The times have to be read before the overwrite, which changes them.
    const { atimeMs, mtimeMs } = statSync(path)
    writeFileSync(path, bytes(WEIGHTS.length, 5))
    // inside the same millisecond, whatever the rounding on the way
    utimesSync(path, atimeMs / 1000, (Math.floor(mtimeMs) + 0.5) / 1000)
    expect((await ensure()).status).toBe('ready')
    // An ordinary start compares size and time and does not read the contents, so it reports ready
    // over the damaged bytes. The full check below pays for hashing and finds them.
    expect(readFileSync(path).equals(WEIGHTS)).toBe(false)
    expect((await ensure(MODEL, { verify: true })).status).toBe('ready')
    expect(readFileSync(path).equals(WEIGHTS)).toBe(true)
  })
})

describe('choosing a model for a role', () => {
  const ear = (repo: string, runtime: 'whisper' | 'sherpa-onnx' = 'whisper') => ({ repo, files: ['config.json'], role: 'recognition' as const, runtime, licence: 'MIT' })

  it('takes the first that can be had and says in one line what it uses and what it could not have', async () => {
    serve()
    hub.models['acme/refused-ear'] = { files: {}, refuse: 403 }
    // The candidates are tried in order: the first lacks its runtime, the second is refused by the
    // hub, the third is served. A runtime is either true or the text saying why it cannot be used.
    const prepared = await prepareModel('recognition', [ear('acme/onnx-ear', 'sherpa-onnx'), ear('acme/refused-ear'), ear('acme/tiny-ear'), ear('acme/later-ear')], {
      modelsDir,
      hub: hub.url,
      runtimes: { whisper: true, 'sherpa-onnx': 'not installed' },
      log: (line) => lines.push(line),
    })
    expect(prepared).toMatchObject({ status: 'ready', model: { repo: 'acme/tiny-ear' }, dir: modelDir(modelsDir, 'acme/tiny-ear') })
    expect(lines).toEqual([
      '[models] recognition uses acme/tiny-ear; not to be had: acme/onnx-ear (no sherpa-onnx runtime here: not installed), acme/refused-ear (not served by the hub (HTTP 403))',
    ])
    // The search stops at the first model that can be had, so candidates after it cost no request.
    expect(hub.requests.some((request) => request.includes('later-ear'))).toBe(false)
  })

  it('none to be had: the light engine, in one line', async () => {
    const prepared = await prepareModel('recognition', [ear('acme/tiny-ear')], { modelsDir, hub: await deadAddress(), runtimes: { whisper: true }, log: (line) => lines.push(line) })
    expect(prepared).toEqual({ status: 'unavailable', reason: 'not to be had: acme/tiny-ear (the hub did not answer (ECONNREFUSED))' })
    expect(lines).toEqual(['[models] recognition uses the light engine; not to be had: acme/tiny-ear (the hub did not answer (ECONNREFUSED))'])
  })
})

describe('model settings', () => {
  const repos = (env: NodeJS.ProcessEnv) => modelSettingsFromEnv(env).recognition.models.map((model) => model.repo)

  // MODELS_DIR wins over the XDG folder, and a relative XDG path is passed over for the home
  // folder. That last expectation is built from the process's own HOME, not from the HOME in the
  // table.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['MODELS_DIR', { MODELS_DIR: '/srv/models', XDG_CACHE_HOME: '/var/cache' }, '/srv/models'],
    ['the XDG cache folder', { XDG_CACHE_HOME: '/var/cache' }, '/var/cache/mivra/models'],
    ['the home cache folder', { HOME: '/home/ann', XDG_CACHE_HOME: 'relative' }, join(process.env.HOME ?? '', '.cache', 'mivra', 'models')],
  ])('the models folder: %s', (_, env, dir) => {
    expect(defaultModelsDir(env)).toBe(dir)
  })

  it('the hub: HF_ENDPOINT, or the public hub', () => {
    // The trailing slash is dropped, so paths can be appended with a slash of their own.
    expect(hubAddress({ HF_ENDPOINT: 'http://127.0.0.1:9/' })).toBe('http://127.0.0.1:9')
    expect(hubAddress({})).toBe(DEFAULT_HUB)
    expect(() => hubAddress({ HF_ENDPOINT: 'file:///etc' })).toThrow(/http/)
  })

  // Naming the engine tells which runtime an unlisted model needs, so 'acme/whisper-large' is
  // accepted here; below, without the engine, it is refused. The light engine ignores the names,
  // even one the catalogue does not know.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['the catalogue preference by default', {}, [...PREFERRED.recognition]],
    ['only the whisper models when the engine is whisper', { RECOGNITION_ENGINE: 'whisper' }, ['openai/whisper-small']],
    ['the models named, in their order', { RECOGNITION_MODEL: 'openai/whisper-tiny, openai/whisper-base' }, ['openai/whisper-tiny', 'openai/whisper-base']],
    ['an unlisted whisper when the engine says so', { RECOGNITION_ENGINE: 'whisper', RECOGNITION_MODEL: 'acme/whisper-large' }, ['acme/whisper-large']],
    ['none for the light engine, whatever is named', { RECOGNITION_ENGINE: 'light', RECOGNITION_MODEL: 'acme/unknown' }, []],
  ])('recognition models: %s', (_, env, expected) => {
    expect(repos(env)).toEqual(expected)
  })

  it.each<[NodeJS.ProcessEnv, RegExp]>([
    [{ RECOGNITION_ENGINE: 'neural' }, /RECOGNITION_ENGINE must be/],
    [{ RECOGNITION_MODEL: 'acme/whisper-large' }, /catalogue does not know/],
    [{ RECOGNITION_MODEL: '../models' }, /owner\/name/],
    [{ RECOGNITION_ENGINE: 'sherpa-onnx', RECOGNITION_MODEL: 'openai/whisper-tiny' }, /no model that runs on sherpa-onnx/],
  ])('refuses %j', (env, error) => {
    expect(() => modelSettingsFromEnv(env)).toThrow(error)
  })

  it('every preferred model is in the catalogue', () => {
    for (const repo of PREFERRED.recognition) expect(catalogued(repo)).toBeDefined()
    // A set drops duplicates, so equal sizes mean that no repo is listed twice.
    expect(new Set(CATALOGUE.map((model) => model.repo)).size).toBe(CATALOGUE.length)
  })
})

describe('progress on the console', () => {
  it('a log gets a line every tenth, a terminal one line rewritten', () => {
    for (const isTTY of [false, true]) {
      const written: string[] = []
      const report = consoleProgress({ isTTY, write: (text) => written.push(text) })
      // Steps of 25 from 0 to 1000 make 41 reports. The log writes 11 of them, at 0%, 10% and so
      // on to 100%, so the fifth line is the one for 400 MB.
      for (let done = 0; done <= 1000; done += 25) report({ repo: 'acme/ear', done: done * 1024 * 1024, total: 1000 * 1024 * 1024 })
      if (!isTTY) {
        expect(written).toHaveLength(11)
        expect(written[4]).toBe('[models] acme/ear: fetching 400 / 1000 MB (40%)\n')
      } else {
        // The carriage return goes back to the start of the line, and the final escape sequence
        // clears what a longer earlier text left behind. The newline comes at the end so that
        // later output starts on its own line.
        expect(written.every((text) => text.startsWith('\r'))).toBe(true)
        expect(written.at(-1)?.endsWith('(100%)\x1b[K\n')).toBe(true)
      }
    }
  })
})

// the real hub, with the test model's small files: the hub's own sizes and hashes must hold
describe('the model hub', () => {
  // This test keeps its own folder and calls ensureModel directly, because the ensure helper would
  // point it at the loopback hub.
  const dir = mkdtempSync(join(tmpdir(), 'hub-models-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('serves openai/whisper-tiny as the fetcher expects it', async (context) => {
    const said: string[] = []
    const outcome = await ensureModel(
      { repo: 'openai/whisper-tiny', files: ['config.json', 'generation_config.json', 'preprocessor_config.json'] },
      { modelsDir: dir, hub: hubAddress(), log: (line) => said.push(line) },
    )
    // A machine without network skips the test, but in CI the same outcome goes on to the
    // assertion and fails. A refusal or a failed hash fails everywhere.
    if (outcome.status === 'unavailable' && !process.env.CI && /did not answer/.test(outcome.reason)) {
      console.warn(`[models] the hub test is skipped: ${outcome.reason}`)
      return context.skip()
    }
    expect(outcome).toMatchObject({ status: 'ready' })
    const config = JSON.parse(readFileSync(join(modelDir(dir, 'openai/whisper-tiny'), 'config.json'), 'utf8'))
    expect(config.model_type).toBe('whisper')
    expect(said).toEqual([])
  })
})
