// Cloning on the phone with Chromium's fake microphone playing a reading of one of the texts.
import { describe, expect, it } from 'vitest'
import { answerDialog, api, onCloneTab, openCloneTab, READING, route, WAIT } from './clone-helpers'
import { journeyFile } from './journeys'
import { serverJobsSettled } from '../server/test/jobs-settled'

const file = journeyFile({ timeout: 30000, browserArgs: [`--use-file-for-fake-audio-capture=${READING}`] })

describe('voice cloning', () => {
  it('records a reading, checks its fragments and ends with a trained voice in the history', () =>
    file.open('iphone', 'clone-record', async (page) => {
      const { token } = await onCloneTab(page, file.server)
      // the microphone reads the fifth text: show that one, as a user would before reading it
      const shown = page.locator('.clone__text')
      await expect.poll(() => shown.textContent(), WAIT).toContain('。')
      for (let taps = 0; !(await shown.textContent())?.includes('秋天的傍晚') && taps < 100; taps++) await page.getByRole('button', { name: '换一换' }).click()
      await page.getByRole('button', { name: '开始录入' }).click()
      await page.getByText('00:03').waitFor(WAIT)
      // the reading is about sixteen seconds long
      await page.getByText('00:16').waitFor(WAIT)
      await page.getByRole('button', { name: /00:1\d/ }).click()
      await page.getByRole('button', { name: '完成' }).click()
      await answerDialog(page, '上传成功', '我知道了')
      await answerDialog(page, '声音提交成功', '校准声音')
      await expect.poll(() => route(page), WAIT).toBe('/pages/clone/adjust')

      const rows = page.locator('.adjust__row')
      await expect.poll(() => rows.count(), WAIT).toBe(4)
      await expect.poll(() => rows.nth(1).locator('.adjust__content').textContent()).toBe('晚霞把天空染成了橘红色。')
      await rows.nth(0).getByRole('button', { name: '播放' }).click()
      await rows.nth(0).getByRole('button', { name: '暂停' }).waitFor(WAIT)
      await expect.poll(async () => Number((await rows.nth(0).locator('.adjust__time').first().textContent())?.slice(-2)), WAIT).toBeGreaterThan(0)

      await rows.nth(1).getByRole('button', { name: '修改' }).click()
      await rows.nth(1).locator('input').fill('晚霞把天空染红了')
      await rows.nth(1).getByRole('button', { name: '完成' }).click()
      await rows.nth(3).getByRole('button', { name: '删除片段' }).click()
      await answerDialog(page, '确定要删除此录音片段吗？', '确定')
      await expect.poll(() => rows.count()).toBe(3)
      // the fragment that played keeps its marker (its progress) through the deletion, and no other row takes it
      await expect.poll(() => rows.nth(0).locator('.adjust__content').textContent()).toBe('秋天的傍晚，我喜欢沿着河边散步。')
      const filled = () => rows.evaluateAll((items) => items.map((item) => (item.querySelector('.adjust__fill') as HTMLElement | null)?.offsetWidth ?? 0))
      await expect.poll(async () => (await filled()).map((width) => width > 0)).toEqual([true, false, false])
      expect(Number((await rows.nth(0).locator('.adjust__time').first().textContent())?.slice(-2))).toBeGreaterThan(0)
      expect(await rows.nth(1).getByRole('button', { name: '暂停' }).count() + (await rows.nth(2).getByRole('button', { name: '暂停' }).count())).toBe(0)
      await page.getByRole('button', { name: '提交处理' }).click()
      await expect.poll(() => route(page), WAIT).toBe('/pages/clone/history')

      await serverJobsSettled(file.server.app)
      const models = await api(file.server, token, 'GET', '/api/aiToolsVoiceCloneModels/list')
      expect(models.result).toHaveLength(1)
      // the server was told which text was read
      const stored = await file.server.app.db.selectFrom('clone_models').select('text_index').where('id', '=', models.result[0].id).executeTakeFirstOrThrow()
      expect(stored.text_index).toBe(4)
      expect(models.result[0]).toMatchObject({ status: 4, isAsr: true })
      const model = await api(file.server, token, 'GET', `/api/aiToolsVoiceCloneModels/asrAudioGet?id=${models.result[0].id}`)
      expect(model.result.list.map((e: string) => e.split('|').pop())).toEqual(['秋天的傍晚，我喜欢沿着河边散步。', '晚霞把天空染红了', '河面上的小船慢慢划过。'])

      // a new visit to the history shows the trained voice
      await page.locator('.history .q-navbar__back-tap').click()
      await expect.poll(() => route(page), WAIT).toBe('/pages/index/index')
      await openCloneTab(page)
      // the recording went into that voice: the tab waits for a new one, with nothing to send twice
      await page.getByRole('button', { name: '开始录入' }).waitFor(WAIT)
      expect(await page.getByRole('button', { name: '完成' }).count()).toBe(0)
      await page.getByRole('button', { name: '历史记录' }).click()
      const row = page.locator('.history__row').first()
      await row.waitFor(WAIT)
      await expect.poll(() => row.locator('.history__tag').getAttribute('src')).toContain('clone-4.png')
      await expect.poll(() => row.getByRole('button', { name: '更换头像' }).count()).toBe(1)
      // training reads the speaker's sentences in several engine variants: room for a busy machine
    }), 120_000)
})
