import { afterEach, describe, expect, it, vi } from 'vitest'

const machineZone = process.env.TZ

afterEach(() => {
  process.env.TZ = machineZone
  delete process.env.SERVER_TIME_ZONE
  vi.resetModules()
})

async function datesOn(machine: string, setting?: string) {
  process.env.TZ = machine
  if (setting) process.env.SERVER_TIME_ZONE = setting
  vi.resetModules()
  return { ...(await import('../src/dates')), ...(await import('../src/dub/pricing')) }
}

// 2024-01-01 16:30:05 UTC is half past midnight on the 2nd in China
const INSTANT = Date.UTC(2024, 0, 1, 16, 30, 5)

describe('server dates', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('are China time on a machine set to %s', async (machine) => {
    const { serverDate, parseServerDate } = await datesOn(machine)
    expect(serverDate(new Date(INSTANT))).toBe('2024-01-02 00:30:05')
    expect(parseServerDate('2024-01-02 00:30:05').getTime()).toBe(INSTANT)
  })

  it('follow SERVER_TIME_ZONE, daylight saving included', async () => {
    const { serverDate, parseServerDate } = await datesOn('UTC', 'Europe/Berlin')
    expect(serverDate(new Date(INSTANT))).toBe('2024-01-01 17:30:05')
    expect(serverDate(new Date(Date.UTC(2024, 6, 1, 16, 30, 5)))).toBe('2024-07-01 18:30:05')
    expect(parseServerDate('2024-07-01 18:30:05').getTime()).toBe(Date.UTC(2024, 6, 1, 16, 30, 5))
  })

  it('refuse a zone that does not exist', async () => {
    await expect(datesOn('UTC', 'Mars/Olympus')).rejects.toThrow(/SERVER_TIME_ZONE/)
  })

  it('end a membership when its date says, whatever zone the machine is in', async () => {
    const { serverDate, activeMember } = await datesOn('America/Los_Angeles')
    const now = new Date()
    const hourAgo = serverDate(new Date(now.getTime() - 3_600_000))
    const inAnHour = serverDate(new Date(now.getTime() + 3_600_000))
    expect(activeMember({ vip_level: 2, vip_expire_date: hourAgo }, now)).toBe(false)
    expect(activeMember({ vip_level: 2, vip_expire_date: inAnHour }, now)).toBe(true)
  })
})
