/*
 * Drives the permission prompts with the system side faked: `platform` decides what is granted and
 * records what was requested, while `fakeUi` records dialogs and supplies their answers. The flags
 * store and remote store are the real ones, so an explanation remembered by one call changes the
 * next. Cases therefore turn on two things, the `admitOneTipEnable` switch and which flags are
 * already set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))

/**
 * `vi.mock` factories are lifted above ordinary declarations, so the state they close over has to
 * be created with `vi.hoisted`.
 */
const platform = vi.hoisted(() => ({
  granted: new Set<string>(),
  requests: [] as string[][],
  settingsOpened: 0,
}))

vi.mock('@/platform/permissions', () => ({
  async checkPermission(name: string) {
    return platform.granted.has(name) ? 'granted' : 'undetermined'
  },
  async requestPermission(names: string[]) {
    platform.requests.push(names)
    // One missing name turns the whole group into a refusal, which is how a partly granted group
    // is played.
    return names.every((n) => platform.granted.has(n)) ? 'granted' : 'denied'
  },
  async openAppSettings() {
    platform.settingsOpened++
  },
}))

/**
 * An object rather than a plain string, because the mocked `getPhoneOS` reads `name` at each call
 * and a test can switch systems midway.
 */
const os = vi.hoisted(() => ({ name: 'android' }))
vi.mock('@/services/device', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getPhoneOS: () => os.name,
}))

const { useFlagsStore, useRemoteStore } = await import('@/store')
const { authorizeUtils, rejectAuthorize, permission } = await import('./permission')

function setSwitch(on: boolean) {
  useRemoteStore().config = { ...useRemoteStore().config, admitOneTipEnable: on }
}

beforeEach(() => {
  fakeUi.reset()
  platform.granted.clear()
  platform.requests = []
  platform.settingsOpened = 0
  os.name = 'android'
  // Flags outlive a test in the store, so the keys that cases here depend on are cleared; one left
  // set would suppress the dialog that a later case expects.
  for (const key of ['camera', 'avatarUploadcamera', 'wallpaperIndexcamera', 'readSd']) {
    useFlagsStore().saveStatus(key, false)
  }
})

describe('authorizeUtils', () => {
  it('explains once per page key with the switch off, in the app\'s words', async () => {
    setSwitch(false)
    expect(await authorizeUtils('camera', '上传用户头像', 'avatarUploadcamera')).toBe(true)
    expect(fakeUi.modals).toEqual([
      { title: '拍照权限说明', content: '便于您使用该功能上传用户头像，请确认授权，否则无法使用该功能！' },
    ])
    // The first call saved the flag under the page key, so this one returns before the dialog; the
    // wallpaper key below has no flag yet and brings the second dialog.
    expect(await authorizeUtils('camera', '上传用户头像', 'avatarUploadcamera')).toBe(true)
    expect(await authorizeUtils('camera', '上传用户背景壁纸', 'wallpaperIndexcamera')).toBe(true)
    expect(fakeUi.modals).toHaveLength(2)
    expect(useFlagsStore().status['avatarUploadcamera']).toBe(true)
  })

  it('a cancel answers false and is not asked again', async () => {
    setSwitch(false)
    fakeUi.answer(false)
    expect(await authorizeUtils('readSd', '保存图片', 'readSd')).toBe(false)
    // The flag is saved after a cancel too, so the second call finds it and gives true without
    // asking.
    expect(await authorizeUtils('readSd', '保存图片', 'readSd')).toBe(true)
    expect(fakeUi.modals).toHaveLength(1)
  })

  it('uses the table text when no purpose is given', async () => {
    setSwitch(false)
    await authorizeUtils('readSd', '', 'readSd')
    expect(fakeUi.modals[0].content).toBe('便于您使用该功能上传您的照片/图片/视频及用户实名认证信息，请确认授权，否则无法使用该功能！')
  })

  // A granted permission returns before the flags are looked at, hence 0 requests; a set flag
  // skips the dialog but still starts the system request, hence 1.
  it.each([
    ['granted already', true, false, 0],
    ['explained from another page', false, true, 1],
  ])('with the switch on and the permission %s: no dialog, true', async (_case, granted, explained, requests) => {
    setSwitch(true)
    if (granted) platform.granted.add('android.permission.CAMERA')
    if (explained) useFlagsStore().saveStatus('camera', true)
    expect(await authorizeUtils('camera', '上传用户角色头像', 'mediaCloneAvatarcamera')).toBe(true)
    // `authorizeUtils` starts the system request without awaiting it, so the counts are read one
    // microtask later.
    await Promise.resolve()
    expect(fakeUi.modals).toHaveLength(0)
    expect(platform.requests).toHaveLength(requests)
  })

  it('with the switch on the explanation is tied to the permission, not the page', async () => {
    setSwitch(true)
    await authorizeUtils('camera', '上传用户头像', 'avatarUploadcamera')
    await authorizeUtils('camera', '上传用户背景壁纸', 'wallpaperIndexcamera')
    expect(fakeUi.modals).toHaveLength(1)
    expect(useFlagsStore().status['camera']).toBe(true)
  })

  it('on iOS every call gives true without a dialog', async () => {
    os.name = 'ios'
    setSwitch(false)
    expect(await authorizeUtils('record', '上传用户录音', 'testRecordIndex')).toBe(true)
    expect(fakeUi.modals).toHaveLength(0)
  })
})

describe('rejectAuthorize', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('offers the settings page (confirm %s)', async (confirm, opened) => {
    fakeUi.answer(confirm)
    await rejectAuthorize('camera')
    expect(fakeUi.modals).toEqual([{ title: '系统提示', content: '获取拍照权限失败，请手动授权！', confirmText: '去设置' }])
    expect(platform.settingsOpened).toBe(opened)
  })
})

describe('permission.android', () => {
  it('asks for the whole group at once and folds the answer', async () => {
    platform.granted.add('android.permission.READ_CALENDAR')
    // Code 1 means the system answered, whatever the answer: READ alone is granted, the fake says
    // 'denied', and that folds to -1. Code 2 is kept for a request that throws.
    expect(await permission.android('calendar')).toEqual({ code: 1, data: -1 })
    expect(platform.requests).toEqual([['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR']])
    platform.granted.add('android.permission.WRITE_CALENDAR')
    expect(await permission.android('calendar')).toEqual({ code: 1, data: 1 })
  })
})
