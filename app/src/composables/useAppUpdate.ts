// The About page's app update: the check against the update manifest, the dialog's state, and the
// download of the new package with its progress, then the install and the restart.
import { reactive } from 'vue'
import { checkVersion, type UpdateCheckResult } from '@/services/version'
import { restartApp } from '@/platform/app'
import { downloadFile } from '@/platform/download'
import { installPackage } from '@/platform/files'
import { showModal, showToast, hideToast } from '@/platform/ui'

export interface UpgradeInfo {
  from: 'update'
  type: 'check' | 'update'
  tip: string
  show: boolean
  current: number
  content: string
}

/** long enough to read "更新成功!" before the app starts again */
export const RESTART_DELAY = 1000

export function useAppUpdate() {
  const upgradeInfo = reactive<UpgradeInfo>({ from: 'update', type: 'check', tip: '安装包', show: false, current: 0, content: '' })
  const state = { apkUrl: '', checkInfo: undefined as UpdateCheckResult | undefined, checking: false }

  async function check() {
    if (state.checking || upgradeInfo.show) return
    state.checking = true
    try {
      const result = await checkVersion()
      if (!result) return
      state.checkInfo = result
      if (result.apk < 1) return void showToast({ title: '已是最新版本!', icon: 'success' })
      const { confirm } = await showModal({ title: '系统提示', content: '发现新的应用版本，是否更新?' })
      if (!confirm) return
      Object.assign(upgradeInfo, { from: 'update', type: 'check', tip: '安装包', show: true, current: 0, content: result.content })
      state.apkUrl = result.apkUrl
    } finally {
      state.checking = false
    }
  }

  async function confirm() {
    // a second tap while the package comes in starts nothing
    if (upgradeInfo.type === 'update') return
    upgradeInfo.type = 'update'
    upgradeInfo.current = 0
    const download = await downloadFile({ url: state.apkUrl, onProgress: (percent) => (upgradeInfo.current = percent) })
    upgradeInfo.show = false
    upgradeInfo.type = 'check'
    // no answer at all counts as a failed download too
    if (!download.ok || download.statusCode !== 200) return void showToast({ title: '下载失败！', icon: 'error' })
    const installed = await installPackage(download.tempFilePath, { force: true })
    if (!installed.ok) return void showToast({ title: '更新失败!', icon: 'error' })
    showToast({ title: '更新成功!', icon: 'success' })
    setTimeout(() => {
      hideToast()
      restartApp()
    }, RESTART_DELAY)
  }

  function cancel() {
    upgradeInfo.show = false
  }

  return { upgradeInfo, check, confirm, cancel }
}
