import { afterEach, describe, expect, it } from 'vitest'
import { hideLoading, showActionSheet, showLoading, showToast } from './ui'

// the sheet loads on first use, which a loaded machine can take seconds over
async function until<T>(find: () => T | null | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const found = find()
    if (found) return found
    if (Date.now() > end) throw new Error('not shown in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('showActionSheet', { timeout: 30_000 }, () => {
  it('gives the index of the tapped item and takes the sheet away', async () => {
    const answer = showActionSheet({ itemList: ['相册上传', '拍照上传'], title: '修改头像' })
    const items = await until(() => {
      const found = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
      return found.length ? found : null
    })
    expect([...items].map((i) => i.textContent)).toEqual(['相册上传', '拍照上传'])
    items[1].click()
    expect(await answer).toEqual({ ok: true, tapIndex: 1 })
    await until(() => (document.querySelector('.van-action-sheet') ? null : true))
  })

  it('is a cancel when dismissed', async () => {
    const answer = showActionSheet({ itemList: ['男', '女'] })
    const cancel = await until(() => document.querySelector<HTMLElement>('.van-action-sheet__cancel'))
    expect(cancel.textContent).toBe('取消')
    cancel.click()
    expect(await answer).toEqual({ ok: false })
  })
})

describe('hideLoading', () => {
  const shownToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

  it('takes away the indicator but not a toast that has replaced it', async () => {
    showLoading({ title: '登录中...' })
    await until(() => (shownToasts().includes('登录中...') ? true : null))
    showToast({ title: '登录失败(S)!', icon: 'error' })
    hideLoading()
    await new Promise((r) => setTimeout(r, 50))
    expect(shownToasts()).toEqual(['登录失败(S)!'])
  })
})
