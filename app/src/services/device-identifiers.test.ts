/*
 * Runs rememberDeviceIdentifiers against a faked configuration, phone system and permission
 * answer, then checks what was stored and which prompts were raised. The mocks read one shared
 * object at call time, so a test changes their behaviour by assigning its fields. Storage is not
 * mocked here, and an absent record reads as "".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/platform/storage'
import { rememberDeviceIdentifiers } from './device-identifiers'

/**
 * Mock factories are lifted above the imports, so the object they close over must be hoisted with
 * them.
 */
const fake = vi.hoisted(() => ({
  config: {} as Record<string, unknown>,
  os: 'android',
  allowed: true,
  authorize: [] as string[],
  rejected: [] as string[],
}))

vi.mock('@/apis', () => ({
  apis: {
    getDeviceIDConfig: () => fake.config,
    getPhoneOS: () => fake.os,
    getDeviceInfo: async () => ({ oaid: 'oaid-1', imei: '' }),
  },
}))
vi.mock('@/services/permission', () => ({
  authorizeUtils: async (key: string) => {
    fake.authorize.push(key)
    return fake.allowed
  },
  rejectAuthorize: async (key: string) => {
    fake.rejected.push(key)
  },
}))

beforeEach(() => {
  // New arrays each time, or the keys pushed by one test would show up in the next.
  Object.assign(fake, { config: {}, os: 'android', allowed: true, authorize: [], rejected: [] })
})

describe('rememberDeviceIdentifiers', () => {
  it.each([
    ['configuration off', { deviceIdEnable: false }, 'android', true, '', []],
    ['iOS', { deviceIdEnable: true }, 'ios', true, '', []],
    ['Android without a prompt', { deviceIdEnable: true }, 'android', true, { oaid: 'oaid-1', imei: '' }, []],
    ['Android, prompt accepted', { deviceIdEnable: true, deviceIdTipEnable: true }, 'android', true, { oaid: 'oaid-1', imei: '' }, ['devicePhone']],
    ['Android, prompt declined', { deviceIdEnable: true, deviceIdTipEnable: true }, 'android', false, '', ['devicePhone']],
  ])('%s', async (_case, config, os, allowed, stored, asked) => {
    Object.assign(fake, { config, os, allowed })
    await rememberDeviceIdentifiers()
    expect(getStorage('deviceInfo')).toEqual(stored)
    expect(fake.authorize).toEqual(asked)
    // The code does not await the rejection, but the fake records its key synchronously, so it is
    // already there.
    expect(fake.rejected).toEqual(allowed ? [] : ['devicePhone'])
  })

  it('keeps a record that is already there', async () => {
    fake.config = { deviceIdEnable: true, deviceIdTipEnable: true }
    setStorage('deviceInfo', { oaid: 'kept', imei: '' })
    await rememberDeviceIdentifiers()
    expect(getStorage('deviceInfo')).toEqual({ oaid: 'kept', imei: '' })
    expect(fake.authorize).toEqual([])
  })
})
