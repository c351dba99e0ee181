/*
 * Runs the app update composable through its check and its download, install and restart, with
 * every platform module replaced. The replacements read one shared device object, which a test
 * changes before acting and inspects afterwards, while fakeUi records the toasts and modals. Both
 * are reset before each test, and a check has to be confirmed before an update can be started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
/**
 * Hoisted because the mock factories are lifted above ordinary declarations and still need to
 * reach this object.
 */
const device = vi.hoisted(() => ({
  check: undefined as undefined | { apk: number; apkUrl: string; content: string },
  download: { ok: true, statusCode: 200, tempFilePath: 'blob:apk' } as { ok: boolean; statusCode?: number; tempFilePath?: string },
  progress: [] as number[],
  installed: true,
  restarts: 0,
  downloads: 0,
}))
vi.mock('@/services/version', () => ({ checkVersion: async () => device.check }))
vi.mock('@/platform/download', () => ({
  async downloadFile(options: { onProgress?: (p: number) => void }) {
    device.downloads++
    // Reports all progress synchronously, before the returned promise settles.
    for (const percent of device.progress) options.onProgress?.(percent)
    return device.download
  },
}))
vi.mock('@/platform/files', () => ({ installPackage: async () => (device.installed ? { ok: true } : { ok: false, error: 'x' }) }))
vi.mock('@/platform/app', () => ({ restartApp: () => void device.restarts++ }))

const { useAppUpdate, RESTART_DELAY } = await import('./useAppUpdate')

beforeEach(() => {
  fakeUi.reset()
  // Changes the object in place, since the mocks hold on to this very reference.
  Object.assign(device, {
    check: { apk: 1, apkUrl: 'http://h/apk', content: '<p>新版本</p>' },
    download: { ok: true, statusCode: 200, tempFilePath: 'blob:apk' },
    progress: [],
    installed: true,
    restarts: 0,
    downloads: 0,
  })
})

describe('checking for a new app package', () => {
  // Anything below 1 counts as up to date, so both zero and a negative result are tried.
  it.each([
    ['the same version', 0],
    ['an older manifest', -1],
  ])('with %s says it is the newest', async (_, apk) => {
    device.check = { apk, apkUrl: '', content: '' }
    const update = useAppUpdate()
    await update.check()
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '已是最新版本!', icon: 'success' })
    expect(update.upgradeInfo.show).toBe(false)
  })

  it('does nothing when the update file cannot be read', async () => {
    device.check = undefined
    await useAppUpdate().check()
    expect(fakeUi.modals).toHaveLength(0)
    expect(fakeUi.toasts).toHaveLength(0)
  })

  it('asks first, then shows the notes; "下次再说" hides them', async () => {
    const update = useAppUpdate()
    fakeUi.answer(false)
    await update.check()
    expect(fakeUi.modals.at(-1)).toMatchObject({ title: '系统提示', content: '发现新的应用版本，是否更新?' })
    expect(update.upgradeInfo.show).toBe(false)
    // No answer is scripted this time, so the test relies on the fake modal confirming by default.
    await update.check()
    expect(update.upgradeInfo).toMatchObject({ show: true, type: 'check', content: '<p>新版本</p>', tip: '安装包' })
    update.cancel()
    expect(update.upgradeInfo.show).toBe(false)
  })
})

describe('updating', () => {
  // Leaves the dialog open with the package address stored, the state that confirm starts from.
  async function confirmed() {
    const update = useAppUpdate()
    await update.check()
    return update
  }

  it('follows the download, installs and restarts', async () => {
    // Faked before confirm runs, so that the restart timer it sets can be advanced by hand.
    vi.useFakeTimers()
    device.progress = [10, 55, 100]
    const update = await confirmed()
    const seen: number[] = []
    const done = update.confirm()
    seen.push(update.upgradeInfo.current)
    await done
    // Already 100 rather than 10, because confirm runs synchronously into the fake download, which
    // reports 10, 55 and 100 before control returns here.
    expect(seen).toEqual([100])
    expect(update.upgradeInfo.show).toBe(false)
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '更新成功!', icon: 'success' })
    vi.advanceTimersByTime(RESTART_DELAY)
    expect(device.restarts).toBe(1)
    vi.useRealTimers()
  })

  it.each([
    ['a status other than 200', { ok: true, statusCode: 404, tempFilePath: 'x' }, '下载失败！'],
    ['no answer at all', { ok: false }, '下载失败！'],
  ])('after %s hides the dialog and says so', async (_, download, message) => {
    device.download = download
    const update = await confirmed()
    await update.confirm()
    expect(update.upgradeInfo.show).toBe(false)
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: message, icon: 'error' })
    expect(device.restarts).toBe(0)
  })

  it('says "更新失败!" when the install fails, and a second tap downloads nothing more', async () => {
    device.installed = false
    const update = await confirmed()
    // The first call marks the update as running before it first waits, so the second returns
    // without downloading.
    await Promise.all([update.confirm(), update.confirm()])
    expect(device.downloads).toBe(1)
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '更新失败!', icon: 'error' })
  })
})
