// Cloning journeys whose microphone hears nothing, and the video and history paths.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CLONE_STATUS } from '../contract/statuses'
import { fragmentsOf, modelById, updateModel } from '../server/src/clone/models'
import { runFfmpeg } from '../server/src/voice/ffmpeg'
import { encodeWav } from '../server/src/voice/dsp/wav'
import { answerDialog, api, onCloneTab, READING, recognisedModel, route, WAIT } from './clone-helpers'
import { journeyFile } from './journeys'
import { serverJobsSettled } from '../server/test/jobs-settled'

const work = mkdtempSync(join(tmpdir(), 'mivra-clone-e2e-'))
const SILENCE = join(work, 'silence.wav')
// 16000 samples a second times 30 gives half a minute of zeros. The file is written while this
// module loads, so it exists before a browser is started with its path.
writeFileSync(SILENCE, encodeWav(new Float32Array(16000 * 30), 16000))
/**
 * The flag applies to the browser of the whole file, so the microphone is silent in every journey
 * here. Those that need a voice upload a video or have the server prepare a model.
 */
const file = journeyFile({ timeout: 30000, browserArgs: [`--use-file-for-fake-audio-capture=${SILENCE}`] })

async function videoWithSound(): Promise<string> {
  const out = join(work, 'reading.webm')
  // The green picture has no end of its own; -shortest stops the output when the reading ends, and
  // without it the encoding would not finish.
  await runFfmpeg(['-y', '-f', 'lavfi', '-i', 'color=c=green:s=320x240:r=10', '-i', READING, '-shortest', '-c:v', 'libvpx', '-b:v', '100k', '-c:a', 'libvorbis', out])
  return out
}

describe('voice cloning when things go wrong, and the other ways in', () => {
  it('a silent recording: the check warns, recognition fails, the model goes and the recording stays', () =>
    file.open('iphone', 'clone-silent', async (page) => {
      const { token } = await onCloneTab(page, file.server)
      await page.getByRole('button', { name: '开始录入' }).click()
      await page.getByText('00:04').waitFor(WAIT)
      // The stop button is labelled with the running clock. The pattern takes any value from 00:00
      // to 00:09, since the clock may have moved on from 00:04 by the time of the click.
      await page.getByRole('button', { name: /00:0\d/ }).click()
      await page.getByRole('button', { name: '完成' }).click()
      // The dialogs are answered in the order they come: the warning before the upload, the
      // upload's success, then the two messages about the failed recognition. Each has to be
      // closed for the next step.
      await answerDialog(page, '录音大部分是静音', '仍然上传')
      await answerDialog(page, '上传成功', '我知道了')
      await answerDialog(page, '提交处理失败，请重新上传！', '我知道了')
      await answerDialog(page, '处理失败！', '我知道了')
      // Polled because the page's message and the removal of the model on the server need not
      // coincide.
      await expect.poll(async () => (await api(file.server, token, 'GET', '/api/aiToolsVoiceCloneModels/list')).result, WAIT).toEqual([])
      // the same recording can go again
      await page.getByRole('button', { name: '完成' }).click()
      await answerDialog(page, '录音大部分是静音', '重录')
      await page.getByRole('button', { name: '开始录入' }).waitFor(WAIT)
      expect(route(page)).toBe('/pages/clone/index')
    }))

  it('a video with sound is uploaded, its sound taken out and recognised', () =>
    file.open('iphone', 'clone-video', async (page) => {
      const video = await videoWithSound()
      const { token } = await onCloneTab(page, file.server)
      // The wait is set up before the click and not awaited yet; the event may fire during the
      // click and would otherwise be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '上传' }).click()
      await (await chooser).setFiles(video)
      await answerDialog(page, '上传成功', '我知道了')
      await answerDialog(page, '声音提交成功', '校准声音')
      await expect.poll(() => route(page), WAIT).toBe('/pages/clone/adjust')
      await expect.poll(() => page.locator('.adjust__row').count(), WAIT).toBe(4)
      const models = await api(file.server, token, 'GET', '/api/aiToolsVoiceCloneModels/list')
      expect(models.result[0].audioFile).toMatch(/^\/VirtualMan\/download\//)
      // the check screen stands alone in place of the tab: the system back key leaves it as its
      // arrow does, without offering to quit the app
      await page.goBack()
      await expect.poll(() => route(page), WAIT).toBe('/pages/index/index')
      expect(await page.getByText('是否退出App?').count()).toBe(0)
    }))

  it('renames and deletes a voice in the history', () =>
    file.open('iphone', 'clone-history', async (page) => {
      const { token } = await onCloneTab(page, file.server)
      // The voice is prepared through the server, because this file's microphone could not produce
      // one that is recognised.
      const id = await recognisedModel(file.server, token)

      await page.getByRole('button', { name: '历史记录' }).click()
      const row = page.locator('.history__row').first()
      await row.waitFor(WAIT)
      await row.getByRole('button', { name: '校准' }).waitFor(WAIT)
      await row.getByRole('button', { name: '重命名' }).click()
      await row.locator('input').fill('小鸣')
      // Leaving the field is what saves the name; no button is pressed.
      await row.locator('input').blur()
      await page.getByText('更新成功').waitFor(WAIT)
      // The name is read from the server, so text that changed only in the row would not pass.
      const renamed = await api(file.server, token, 'GET', `/api/aiToolsVoiceCloneModels/asrAudioGet?id=${id}`)
      expect(renamed.result.modelName).toBe('小鸣')

      await row.getByRole('button', { name: '删除' }).click()
      await answerDialog(page, '确定要删除此角色吗？', '确定删除')
      await page.getByText('您还没有自己的角色哦~').waitFor(WAIT)
      expect((await api(file.server, token, 'GET', '/api/aiToolsVoiceCloneModels/list')).result).toEqual([])
    }))
  it('the history follows a voice in training to its end by itself', () =>
    file.open('iphone', 'clone-history-training', async (page) => {
      const { token } = await onCloneTab(page, file.server)
      const id = await recognisedModel(file.server, token)
      // as the check's submission leaves it, while the trainer is at work
      await updateModel(file.server.app.db, id, { status: CLONE_STATUS.training, is_asr: 1 })
      await page.getByRole('button', { name: '历史记录' }).click()
      const row = page.locator('.history__row').first()
      await expect.poll(() => row.locator('.history__tag').getAttribute('src'), WAIT).toContain('clone-1.png')
      // The status changes in the database alone and the page is not touched or reloaded, so the
      // new icon can appear only if the history asks again by itself.
      await updateModel(file.server.app.db, id, { status: CLONE_STATUS.trained })
      await expect.poll(() => row.locator('.history__tag').getAttribute('src'), WAIT).toContain('clone-4.png')
      await row.getByRole('button', { name: '更换头像' }).waitFor(WAIT)
    }))

  it('fragments whose text was not recognised: the check asks for their texts before anything is sent', () =>
    file.open('iphone', 'clone-unrecognised', async (page) => {
      const { token } = await onCloneTab(page, file.server)
      // the reading is the fifth text: aligned, then two of its fragments emptied
      const id = await recognisedModel(file.server, token, { textIndex: 4 })
      // as recognition leaves speech it cannot place: the last two fragments without text
      const recognised = fragmentsOf((await modelById(file.server.app.db, id))!)
      // The index counts from 0, so of the four fragments the third and fourth lose their text.
      // Only the text is replaced; the other fields of each fragment stay as recognition left
      // them.
      await updateModel(file.server.app.db, id, { fragments: recognised.map((f, i) => (i >= 2 ? { ...f, text: '' } : f)) })

      await page.getByRole('button', { name: '历史记录' }).click()
      const history = page.locator('.history__row').first()
      await history.getByRole('button', { name: '校准' }).click()
      await expect.poll(() => route(page), WAIT).toBe('/pages/clone/adjust')
      const rows = page.locator('.adjust__row')
      await expect.poll(() => rows.count(), WAIT).toBe(4)
      const hint = '未识别出文字，请点击修改填写这段录音说的话'
      // The two recognised texts keep their places and the hint stands in the empty ones, so order
      // matters as much as content.
      await expect.poll(() => rows.locator('.adjust__content').allTextContents()).toEqual([recognised[0].text, recognised[1].text, hint, hint])

      await page.getByRole('button', { name: '提交处理' }).click()
      await answerDialog(page, '还有2段录音未填写文字', '我知道了')
      // The count in the dialog matches the two emptied fragments, and the unchanged route shows
      // that nothing was submitted.
      expect(route(page)).toBe('/pages/clone/adjust')
      // the two are open for their texts
      await rows.nth(2).locator('input').fill('河面上的小船慢慢划过。')
      await rows.nth(3).locator('input').fill('远处的灯亮了起来。')
      await page.getByRole('button', { name: '提交处理' }).click()
      await expect.poll(() => route(page), WAIT).toBe('/pages/clone/history')
      // The history opens before the work on the voice has ended. Without this wait the status
      // read below could be one from the middle of training.
      await serverJobsSettled(file.server.app)
      const model = await api(file.server, token, 'GET', `/api/aiToolsVoiceCloneModels/asrAudioGet?id=${id}`)
      expect(model.result).toMatchObject({ status: 4 })
      // Each entry is a line of parts separated by "|" with the text last, so pop turns "a|b|text"
      // into "text". The first two must come through unchanged beside the two typed in.
      expect(model.result.list.map((e: string) => e.split('|').pop())).toEqual([recognised[0].text, recognised[1].text, '河面上的小船慢慢划过。', '远处的灯亮了起来。'])
    }))
})
