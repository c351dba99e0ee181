// The whole way of a cloned voice with a recognition model (the smallest whisper): a natural
// reading recorded, heard and cut into its sentences, one corrected, trained, dubbed and played.
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { addGold } from '../server/src/ledger/gold'
import { ffmpegPath } from '../server/src/voice/ffmpeg'
import { speechPython } from '../server/src/voice/engines/whisper/runtime'
import { modelSettingsFromEnv } from '../server/src/voice/models/settings'
import { onRoute, toastShown } from './accounts-helpers'
import { answerDialog, api, onCloneTab, route, WAIT } from './clone-helpers'
import { journeyFile } from './journeys'
import { serverJobsSettled } from '../server/test/jobs-settled'

const python = speechPython()
/**
 * The recording must come back as exactly these two sentences, punctuation included.
 */
const SENTENCES = ['春天的早晨，阳光透过窗帘洒在书桌上。', '我泡上一杯热茶，翻开昨天没读完的书，窗外传来几声清脆的鸟鸣，一天就这样安静地开始了。']

// the fake microphone plays a WAV file over and over: the reading, with a quiet end before it starts again
const reading = join(mkdtempSync(join(tmpdir(), 'mivra-hearing-')), 'reading.wav')
const natural = fileURLToPath(new URL('../server/test/fixtures/natural/male-text0.opus', import.meta.url))
/**
 * Resampling comes first, so the padding is counted at 48000 samples a second: 144000 samples are
 * three seconds of quiet.
 */
const made = spawnSync(ffmpegPath(), ['-v', 'error', '-y', '-i', `file:${natural}`, '-af', 'aresample=48000,apad=pad_len=144000', '-ar', '48000', '-ac', '1', `file:${reading}`])
// spawnSync does not throw when the program fails. A status other than 0, or null when it could
// not be started, has to stop the file here, before a browser is given a missing recording.
if (made.status !== 0) throw new Error(`the reading could not be made: ${made.stderr}`)

/** the first length shown in a text, "3.80秒" or "1分钟2.00秒", in seconds */
function seconds(text: string): number {
  // "1分钟2.00秒" gives minutes 1 and rest 2.00, so 62; "3.80秒" has no minutes and gives 3.8. A text
  // without a length gives NaN, which fails the comparisons that use it.
  const [, minutes, rest] = text.match(/(?:(\d+)分钟)?([\d.]+)秒/) ?? []
  return Number(minutes ?? 0) * 60 + Number(rest)
}

/**
 * For the steps that wait on the recognition model; the others keep the shorter WAIT.
 */
const MODEL_WAIT = { timeout: 120_000 }

const file = journeyFile({
  timeout: 30000,
  browserArgs: [`--use-file-for-fake-audio-capture=${reading}`],
  server: { recognition: modelSettingsFromEnv({ ...process.env, RECOGNITION_ENGINE: 'whisper', RECOGNITION_MODEL: 'openai/whisper-tiny' }) },
})

// Without the speech environment the journey is skipped on an ordinary machine. Under CI it runs
// and throws at its first step, so a missing environment shows as a failure and not as a quiet
// skip.
describe.skipIf(!python.ok && !process.env.CI)('a cloned voice heard by a recognition model', () => {
  it('records a natural reading, gets its sentences, trains on them and dubs in the voice', () =>
    file.open('iphone', 'clone-hearing', async (page) => {
      if (!python.ok) throw new Error(`the speech environment is required under CI: ${python.reason}`)
      const { token, userId } = await onCloneTab(page, file.server)
      const shown = page.locator('.clone__text')
      await expect.poll(() => shown.textContent(), WAIT).toContain('。')
      // The recording reads one particular text, so the shown one is exchanged until it matches.
      // The limit of 100 taps keeps the loop from running for ever.
      for (let taps = 0; !(await shown.textContent())?.includes('春天的早晨') && taps < 100; taps++) await page.getByRole('button', { name: '换一换' }).click()
      await page.getByRole('button', { name: '开始录入' }).click()
      // the reading is about nineteen seconds long
      await page.getByText('00:10').waitFor(WAIT)
      // Waiting in two steps gives each half its own timeout. About nineteen seconds of reading
      // and three of quiet make a round of some 22, so a stop soon after 00:20 is meant to fall in
      // the quiet.
      await page.getByText('00:20').waitFor(WAIT)
      await page.getByRole('button', { name: /00:2\d/ }).click()
      await page.getByRole('button', { name: '完成' }).click()
      // the model starts beside four journeys on a small machine: its first answers take a while
      await answerDialog(page, '上传成功', '我知道了', MODEL_WAIT)
      await answerDialog(page, '声音提交成功', '校准声音', MODEL_WAIT)
      await expect.poll(() => route(page), MODEL_WAIT).toBe('/pages/clone/adjust')

      const rows = page.locator('.adjust__row')
      await expect.poll(() => rows.locator('.adjust__content').allTextContents(), MODEL_WAIT).toEqual(SENTENCES)
      await rows.nth(0).getByRole('button', { name: '修改' }).click()
      // The correction leaves out 透过窗帘, so the text submitted for training differs from what was
      // heard.
      await rows.nth(0).locator('input').fill('春天的早晨，阳光洒在书桌上。')
      await rows.nth(0).getByRole('button', { name: '完成' }).click()
      await page.getByRole('button', { name: '提交处理' }).click()
      await expect.poll(() => route(page), WAIT).toBe('/pages/clone/history')
      await serverJobsSettled(file.server.app)
      const models = await api(file.server, token, 'GET', '/api/aiToolsVoiceCloneModels/list')
      expect(models.result[0]).toMatchObject({ status: 4, isAsr: true })

      // dubbing in the new voice
      await addGold(file.server.app.db, userId, 500, { kind: 'recharge', title: '金币充值' })
      await page.locator('.history .q-navbar__back-tap').click()
      await expect.poll(() => route(page), WAIT).toBe('/pages/index/index')
      // Pages kept in the document can each hold a tab bar; the filter picks the one on screen.
      await page.locator('.q-tabbar').filter({ visible: true }).getByText('AI配音').click()
      await onRoute(page, '/pages/dub/index')
      const picker = page.locator('.dub .role-picker')
      await picker.getByText('我的角色', { exact: true }).click()
      await picker.locator('.role-tile').first().click()
      await page.getByLabel('配音文本').fill('今天的天气很好，我们一起去河边散步吧。')
      // the length is estimated at the voice's own pace, and the dub keeps to it
      const estimated = seconds(await page.locator('.dub__cost').innerText())
      await page.getByRole('button', { name: '生成配音' }).click()
      await page.locator('.q-modal').filter({ hasText: '本次配音生成需要消耗' }).getByRole('button', { name: '确定' }).click()
      await toastShown(page, '提交成功!')
      await onRoute(page, '/pages/dub/list')
      await serverJobsSettled(file.server.app)
      await expect.poll(() => page.locator('.job').first().locator('.job__status').innerText(), WAIT).toBe('合成成功')
      const made = seconds(await page.locator('.job').first().innerText())
      // The estimate may miss by about a third either way. An estimate of 4.0 seconds for a dub of
      // 3.2 gives 1.25 and passes; for a dub of 3.0 it gives 1.333 and fails.
      expect(estimated / made).toBeGreaterThan(0.75)
      expect(estimated / made).toBeLessThan(1.33)
      await page.locator('.job').first().getByText('预览音频').click()
      const video = page.locator('#myVid')
      await video.waitFor()
      await video.evaluate((el: HTMLVideoElement) => el.play())
      // A playing position past 0.2 seconds shows that the sound really advances, which a
      // successful call to play alone would not.
      await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), WAIT).toBeGreaterThan(0.2)
    }), 300_000)
})
if (!python.ok && !process.env.CI) console.warn(`[whisper] the journey with whisper-tiny is skipped: ${python.reason}`)
