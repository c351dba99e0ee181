/*
 * Runs the real dialogs against the document and reads what Vant puts on the page. The dialog
 * layer loads asynchronously, so the tests poll the page with until, or wait a moment, before they
 * look. The last group resets the modules to get back to the state before the layer has loaded,
 * where the order of queued calls decides what is seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showActionSheet, showLoading, showToast } from './ui'

// the sheet loads on first use, which a loaded machine can take seconds over
async function until<T>(find: () => T | null | undefined, ms = 15_000): Promise<T> {
  // Looks at once, then about every 10 ms; the deadline is checked after a miss, so find runs at
  // least once. Any falsy result counts as not found.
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
    // The answer settles only when the sheet has closed, so awaiting it before the tap would hang.
    const items = await until(() => {
      const found = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
      // An empty NodeList is truthy, so it is turned into null to keep until waiting.
      return found.length ? found : null
    })
    expect([...items].map((i) => i.textContent)).toEqual(['相册上传', '拍照上传'])
    items[1].click()
    expect(await answer).toEqual({ ok: true, tapIndex: 1 })
    // Turned round: true once the sheet is gone, null while it is still there.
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

/**
 * A hidden toast can stay in the page with display none, so those are left out.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

describe('hideLoading', () => {
  it('takes away the indicator but not a toast that has replaced it', async () => {
    showLoading({ title: '登录中...' })
    await until(() => (shownToasts().includes('登录中...') ? true : null))
    showToast({ title: '登录失败(S)!', icon: 'error' })
    // showToast has already cleared the loading flag, so this returns without closing anything.
    hideLoading()
    await new Promise((r) => setTimeout(r, 50))
    expect(shownToasts()).toEqual(['登录失败(S)!'])
  })
})

describe('calls made while the dialog layer is still loading', { timeout: 30_000 }, () => {
  type Ui = typeof import('./ui')
  it.each<[string, (ui: Ui) => void, string[]]>([
    ['an indicator hidden at once never stays', (ui) => (ui.showLoading({ title: '加载中' }), ui.hideLoading()), []],
    ['the last of two toasts is the one shown', (ui) => (ui.showToast({ title: '第一条', icon: 'none' }), ui.showToast({ title: '第二条', icon: 'none' })), ['第二条']],
    ['a toast after the indicator replaces it', (ui) => (ui.showLoading({ title: '加载中' }), ui.showToast({ title: '已保存', icon: 'none' })), ['已保存']],
  ])('%s', async (_name, calls, shown) => {
    // a fresh module: its layer is not loaded yet
    vi.resetModules()
    // Imported after the reset to get a new instance; the functions imported at the top belong to
    // the earlier one, whose layer may be loaded.
    const ui = await import('./ui')
    calls(ui)
    // the same module the calls wait on: they have run once it has loaded
    await import('./ui-layer')
    // Leaves time for the toasts to be drawn or hidden; without it, the empty list expected in the
    // first row could pass too early.
    await new Promise((r) => setTimeout(r, 50))
    expect(shownToasts()).toEqual(shown)
  })
})
