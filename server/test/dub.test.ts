import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { serverDate } from '../src/dates'
import { failJob } from '../src/dub/repository'
import type { VoiceSettings } from '../src/voice/engines/espeak/voice-settings'
import { profileVoiceSettings } from '../src/voice/engines/espeak/voices'
import type { SpokenAudio, Synthesiser } from '../src/voice/synthesiser'
import { startTestServer, type SignedIn, type TestServer } from './harness'
import { serverJobsSettled } from './jobs-settled'

const ADD = '/api/textToSpeech/add'
const LIST = '/api/textToSpeech/page'
const DEL = '/api/textToSpeech/delete'
const FREE_VOICE = 'cn_female_xiaoya'
const VIP_VOICE = 'cn_female_muqing'
const WELCOME = 500

/** Speaks nothing real: one second of silence per sentence; fails on texts containing "失败". */
function fakeSynthesiser(spoken: VoiceSettings[] = [], said: string[][] = []): Synthesiser<VoiceSettings> {
  return {
    async speak(sentences, voice): Promise<SpokenAudio> {
      spoken.push(voice)
      said.push(sentences)
      if (sentences.some((s) => s.includes('失败'))) throw new Error('引擎故障')
      return {
        mp3: Buffer.from('ID3fake'),
        seconds: sentences.length,
        cues: sentences.map((text, i) => ({ text, start: i, end: i + 0.8 })),
      }
    },
  }
}

let server: TestServer
const spoken: VoiceSettings[] = []
const said: string[][] = []
beforeAll(async () => {
  server = await startTestServer({ synthesiser: fakeSynthesiser(spoken, said), welcomeGold: WELCOME })
})
afterAll(() => server.close())

async function balance(user: SignedIn): Promise<number> {
  return (await server.call('GET', '/api/sysUserExtInfo/currentUserDetail', undefined, user.token)).result.goldBalance
}
async function bills(user: SignedIn) {
  return server.app.db.selectFrom('gold_bills').selectAll().where('user_id', '=', user.userId).orderBy('id').execute()
}
async function jobs(user: SignedIn) {
  return (await server.call('POST', LIST, { page: 1, pageSize: 50 }, user.token)).result
}
function setMembership(user: SignedIn, level: number, expires: Date) {
  return server.app.db.updateTable('users').set({ vip_level: level, vip_expire_date: serverDate(expires) }).where('id', '=', user.userId).execute()
}
const inAMonth = () => new Date(Date.now() + 30 * 86_400_000)

describe('welcome gold', () => {
  it('starts a new account with the welcome balance, written as its first bill', async () => {
    const user = await server.signIn()
    expect(await balance(user)).toBe(WELCOME)
    expect((await bills(user)).map((b) => [b.kind, b.amount, b.balance])).toEqual([['welcome', WELCOME, WELCOME]])
    const visitor = await server.call('POST', '/api/sysAuth/visitorLogin', { code: 'device-welcome-1' })
    const again = await server.call('POST', '/api/sysAuth/visitorLogin', { code: 'device-welcome-1' })
    const detail = await server.call('GET', '/api/sysUserExtInfo/currentUserDetail', undefined, again.result.accessToken)
    expect(visitor.code).toBe(200)
    // a visitor account waits for a phone number before it gets welcome gold
    expect(detail.result.goldBalance).toBe(0)
  })
})

describe('a dubbing job', () => {
  it('charges the counted characters at the configured price and finishes with its audio and subtitles', async () => {
    const user = await server.signIn()
    const content = '你好，世界！今天天气很好。'
    const added = await server.call('POST', ADD, { title: 'ignored?', content, configName: FREE_VOICE, status: 1, userId: 999, isToTraditional: false, isExportSrt: true }, user.token)
    expect(added.code).toBe(200)
    // 你好世界今天天气很好: 10 counted characters at 1 gold each
    expect(added.result).toMatchObject({ status: 1, words: 10, gold: 10, audioDownloadUrl: '' })
    expect(await balance(user)).toBe(WELCOME - 10)
    expect((await bills(user)).at(-1)).toMatchObject({ kind: 'dub', amount: -10, ref: `dub:${added.result.id}` })

    await serverJobsSettled(server.app)
    const [job] = (await jobs(user)).items
    expect(job).toMatchObject({ id: added.result.id, status: 4, audioSeconds: 2, errorMsg: '' })
    expect(job.audioDownloadUrl).toMatch(/^http:\/\/[^/]+\/upload\/dub\/[0-9a-f]+\.mp3$/)
    const srt = await server.app.inject({ method: 'GET', url: new URL(job.srtDownloadUrl).pathname })
    expect(srt.statusCode).toBe(200)
    expect(srt.body).toBe('1\n00:00:00,000 --> 00:00:00,800\n你好，世界！\n\n2\n00:00:01,000 --> 00:00:01,800\n今天天气很好。\n')
  })

  it('writes the subtitles in the script asked for, speaking the text as typed at the same times', async () => {
    const user = await server.signIn()
    const content = '这个声音听起来很自然。头发里面的台湾后来发展了。'
    const srtOf = async (isToTraditional: boolean) => {
      said.length = 0
      const added = await server.call('POST', ADD, { content, configName: FREE_VOICE, isToTraditional, isExportSrt: true }, user.token)
      expect(added.result.isToTraditional).toBe(isToTraditional)
      await serverJobsSettled(server.app)
      const job = (await jobs(user)).items.find((item: { id: number }) => item.id === added.result.id)
      expect(job).toMatchObject({ status: 4, isToTraditional })
      expect(said).toEqual([['这个声音听起来很自然。', '头发里面的台湾后来发展了。']])
      return (await server.app.inject({ method: 'GET', url: new URL(job.srtDownloadUrl).pathname })).body
    }
    const cue = (n: number, text: string) => `${n}\n00:00:0${n - 1},000 --> 00:00:0${n - 1},800\n${text}\n`
    expect(await srtOf(true)).toBe([cue(1, '這個聲音聽起來很自然。'), cue(2, '頭髮裏面的臺灣後來發展了。')].join('\n'))
    expect(await srtOf(false)).toBe([cue(1, '这个声音听起来很自然。'), cue(2, '头发里面的台湾后来发展了。')].join('\n'))
  })

  it('speaks each stock voice with its own settings', async () => {
    const user = await server.signIn()
    spoken.length = 0
    for (const configName of [FREE_VOICE, 'cn_male_yunzhou']) await server.call('POST', ADD, { content: '测试', configName }, user.token)
    await serverJobsSettled(server.app)
    expect(spoken).toHaveLength(2)
    expect(spoken[0]).not.toEqual(spoken[1])
    expect(spoken[0].voice).toMatch(/^cmn/)
  })

  /** a clone model of the owner's as training stores it, with the profile given */
  async function storedModel(userId: number, modelId: string, status: number, profile: object) {
    const now = serverDate()
    const db = server.app.db
    const upload = await db.insertInto('clone_uploads').values({ user_id: userId, kind: 'recording', name: `${modelId}.wav`, create_time: now }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('clone_models').values({ model_id: modelId, user_id: userId, model_name: '我的声音', audio_file: '', upload_id: upload.id, status, profile: JSON.stringify(profile), text_index: null, create_time: now, update_time: now }).execute()
  }

  const measured = { medianF0: 210, f0Range: 6, speakingRate: 5, loudness: -18 }
  it.each([
    ['stored before profiles named their engine', 'untagged', measured],
    ['tagged as the light engine\'s', 'tagged', { engine: 'espeak', ...measured }],
  ])('speaks a cloned voice with its owner\'s measured profile, for its owner only: a profile %s', async (_, key, profile) => {
    const owner = await server.signIn()
    const stranger = await server.signIn()
    await storedModel(owner.userId, `${key}-trained-model`, 4, profile)
    await storedModel(owner.userId, `${key}-training-model`, 1, profile)

    spoken.length = 0
    const added = await server.call('POST', ADD, { content: '克隆的声音', configName: `个人角色-${key}-trained-model` }, owner.token)
    expect(added.code).toBe(200)
    await serverJobsSettled(server.app)
    expect(spoken).toEqual([profileVoiceSettings(measured)])
    for (const [who, code] of [[stranger, `个人角色-${key}-trained-model`], [owner, `个人角色-${key}-training-model`]] as const) {
      const refused = await server.call('POST', ADD, { content: '克隆的声音', configName: code }, who.token)
      expect(refused.message).toMatch(/角色不存在/)
    }
    expect(await balance(stranger)).toBe(WELCOME)
  })

  it('refuses a cloned voice whose engine this server does not have, instead of speaking it in another', async () => {
    const owner = await server.signIn()
    await storedModel(owner.userId, 'neural-model', 4, { engine: 'neural', model: 'some/model', references: [{ file: 'a.wav', text: '你好' }], embedding: [0.1, 0.2] })
    spoken.length = 0
    const refused = await server.call('POST', ADD, { content: '克隆的声音', configName: '个人角色-neural-model' }, owner.token)
    expect(refused.message).toMatch(/角色不存在/)
    expect(spoken).toEqual([])
    expect(await balance(owner)).toBe(WELCOME)
  })

  it('refuses bad input with a clear message, charging nothing and creating nothing', async () => {
    const user = await server.signIn()
    const cases: [string, object, RegExp][] = [
      ['empty text', { content: '', configName: FREE_VOICE }, /内容不能为空/],
      ['blank text', { content: ' \n ', configName: FREE_VOICE }, /内容不能为空/],
      ['invisible text', { content: '\u0000\u200B\u202E', configName: FREE_VOICE }, /内容不能为空/],
      ['punctuation only', { content: '，。！？', configName: FREE_VOICE }, /没有可朗读/],
      ['emoji', { content: '你好😀', configName: FREE_VOICE }, /表情符号/],
      ['unknown voice', { content: '你好', configName: 'no_such_voice' }, /角色不存在/],
      ['foreign cloned voice', { content: '你好', configName: '个人角色-someone-elses-model' }, /角色不存在/],
      ['membership voice', { content: '你好', configName: VIP_VOICE }, /会员/],
      ['over the limit', { content: '字'.repeat(101), configName: FREE_VOICE }, /最多100字/],
      ['no voice field', { content: '你好' }, /配音角色/],
      ['text too long for the schema', { content: '字'.repeat(20_001), configName: FREE_VOICE }, /配音文本/],
    ]
    for (const [name, body, message] of cases) {
      const answer = await server.call('POST', ADD, body, user.token)
      expect(answer.code, name).not.toBe(200)
      expect(answer.code, name).not.toBe(500)
      expect(answer.message, name).toMatch(message)
    }
    expect(await balance(user)).toBe(WELCOME)
    expect((await jobs(user)).total).toBe(0)
  })

  it('keeps control characters out of the stored text and its title', async () => {
    const user = await server.signIn()
    const added = await server.call('POST', ADD, { content: '\u200B你好\u0000世界\u202E', configName: FREE_VOICE }, user.token)
    expect(added).toMatchObject({ code: 200, result: { content: '你好世界', title: '你好世界' } })
  })

  it('counts only letters, digits and ideographs against the limit', async () => {
    const user = await server.signIn()
    const answer = await server.call('POST', ADD, { content: `${'字'.repeat(100)}，。！ `, configName: FREE_VOICE }, user.token)
    expect(answer.code).toBe(200)
    expect(answer.result.words).toBe(100)
  })

  it('gives members their limits and voices while their membership lasts', async () => {
    const user = await server.signIn()
    await server.app.db.updateTable('users').set({ gold_balance: 100_000 }).where('id', '=', user.userId).execute()
    const tryLength = async (n: number) => (await server.call('POST', ADD, { content: '字'.repeat(n), configName: VIP_VOICE }, user.token)).code
    await setMembership(user, 3, inAMonth())
    expect([await tryLength(1000), await tryLength(1001)]).toEqual([200, 400])
    await setMembership(user, 4, inAMonth())
    expect([await tryLength(6000), await tryLength(6001)]).toEqual([200, 400])
    // an expired member of a high level is no member
    await setMembership(user, 5, new Date(Date.now() - 1000))
    expect(await tryLength(10)).toBe(400)
    await serverJobsSettled(server.app)
  })

  it('refuses a job the balance does not cover with 余额不足, taking nothing', async () => {
    const user = await server.signIn()
    await server.app.db.updateTable('users').set({ gold_balance: 3 }).where('id', '=', user.userId).execute()
    const answer = await server.call('POST', ADD, { content: '四个汉字', configName: FREE_VOICE }, user.token)
    expect(answer.code).not.toBe(200)
    expect(answer).toMatchObject({ kind: 'shortOfGold', message: expect.stringContaining('余额不足') })
    expect(await balance(user)).toBe(3)
    expect((await jobs(user)).total).toBe(0)
    expect((await bills(user)).filter((b) => b.kind === 'dub')).toEqual([])
  })

  it('a failure queueing the synthesis leaves no job and takes no gold', async () => {
    const user = await server.signIn()
    const enqueue = vi.spyOn(server.app.jobs, 'enqueue').mockRejectedValueOnce(new Error('disk full'))
    try {
      expect((await server.call('POST', ADD, { content: '四个汉字', configName: FREE_VOICE }, user.token)).code).not.toBe(200)
    } finally {
      enqueue.mockRestore()
    }
    expect(await balance(user)).toBe(WELCOME)
    expect((await jobs(user)).total).toBe(0)
  })

  it('gives the gold of a failed job back once, and says why it failed', async () => {
    const user = await server.signIn()
    const added = await server.call('POST', ADD, { content: '这次合成会失败', configName: FREE_VOICE }, user.token)
    await serverJobsSettled(server.app)
    const [job] = (await jobs(user)).items
    expect(job.status).toBe(2)
    expect(job.errorMsg).toContain('引擎故障')
    expect(job.audioDownloadUrl).toBe('')
    await failJob(server.app.db, added.result.id, 'again')
    expect(await balance(user)).toBe(WELCOME)
    expect((await bills(user)).map((b) => [b.kind, b.amount])).toEqual([['welcome', WELCOME], ['dub', -7], ['refund', 7]])
  })
})

describe('the job list and deleting', () => {
  it('pages the caller\'s own jobs, newest first', async () => {
    const user = await server.signIn()
    for (let i = 1; i <= 7; i++) await server.call('POST', ADD, { content: `第${i}条`, configName: FREE_VOICE }, user.token)
    await serverJobsSettled(server.app)
    const first = (await server.call('POST', LIST, { page: 1, pageSize: 5 }, user.token)).result
    const second = (await server.call('POST', LIST, { page: 2, pageSize: 5 }, user.token)).result
    const third = (await server.call('POST', LIST, { page: 3, pageSize: 5 }, user.token)).result
    expect([first.total, first.totalPages, first.items.length, second.items.length, third.items.length]).toEqual([7, 2, 5, 2, 0])
    expect(first.items[0].title).toBe('第7条')
    const stranger = await server.signIn()
    expect((await jobs(stranger)).total).toBe(0)
  })

  it('deletes a finished job with its files, and never another user\'s', async () => {
    const owner = await server.signIn()
    const stranger = await server.signIn()
    const added = await server.call('POST', ADD, { content: '删除测试', configName: FREE_VOICE }, owner.token)
    await serverJobsSettled(server.app)
    const [job] = (await jobs(owner)).items
    const audioFile = join(server.app.settings.uploadDir, new URL(job.audioDownloadUrl).pathname.replace('/upload/', ''))
    expect(existsSync(audioFile)).toBe(true)

    for (const body of [{ id: added.result.id }, { id: 999_999 }]) {
      const refused = await server.call('POST', DEL, body, stranger.token)
      expect(refused.code).toBe(400)
      expect(refused.message).toBe('配音不存在')
    }
    expect((await jobs(owner)).total).toBe(1)

    expect((await server.call('POST', DEL, { id: added.result.id }, owner.token)).code).toBe(200)
    expect((await jobs(owner)).total).toBe(0)
    expect(existsSync(audioFile)).toBe(false)
  })

  it('needs a login', async () => {
    for (const url of [ADD, LIST, DEL]) expect((await server.call('POST', url, { id: 1, content: 'x', configName: FREE_VOICE })).code).toBe(401)
  })
})

describe('banners', () => {
  it('lists the recommended banners in display order, and one by its id', async () => {
    const all = (await server.call('POST', '/api/sysArticle/page', { page: 1, pageSize: 5, categoryId: 201, isRecommend: true })).result
    expect(all.items.map((a: { orderNo: number }) => a.orderNo)).toEqual([...all.items.map((a: { orderNo: number }) => a.orderNo)].sort((a, b) => a - b))
    expect(all.items.every((a: { metadata: { url: string; cover: string } }) => a.metadata.url.startsWith('/') && a.metadata.cover)).toBe(true)
    const one = (await server.call('POST', '/api/sysArticle/page', { page: 1, pageSize: 5, categoryId: 201, isRecommend: true, id: all.items[1].id })).result
    expect(one.items.map((a: { id: number }) => a.id)).toEqual([all.items[1].id])
  })
})
