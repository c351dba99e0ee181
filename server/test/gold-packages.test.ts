/*
 * Checks the gold package list against a started server: what the filters let through, which kinds
 * each system offers and which fields each package carries. The packages are the ones the server
 * starts with, as nothing is added here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => server.reply(method, url, payload, token)

describe('gold packages', () => {
  it('lists the packages of both systems with the fields the membership screen reads', async () => {
    const list = (await call('GET', '/api/sysGoldPackage/list?status=1&obtainMethod=0')).body.result
    // An empty list would pass this line, but not the check of kinds below.
    expect(list.every((p: { status: number; obtainMethod: number }) => p.status === 1 && p.obtainMethod === 0)).toBe(true)
    for (const os of ['android', 'ios']) {
      const kinds = list.filter((p: any) => p.metadata.os === os).map((p: any) => p.metadata.type)
      // The set folds repeats, so a system may have several packages of a kind but must have both
      // kinds and no third.
      expect(new Set(kinds), os).toEqual(new Set(['media', 'oil']))
    }
    const text = expect.any(String)
    for (const pkg of list) {
      // Extra fields are allowed; the title labels a failure.
      expect(pkg, pkg.title).toMatchObject({
        id: expect.any(Number),
        title: text,
        price: expect.any(Number),
        orderNo: expect.any(Number),
        remark: text,
        metadata: { os: text, type: text, hot: text, per: text, origin: text, txt1: text, txt2: text },
      })
      // Apple sells a package by the product id after the first "-" of its remark
      if (pkg.metadata.os === 'ios') expect(pkg.remark.split('-')[1], pkg.title).toBeTruthy()
    }
    const all = (await call('GET', '/api/sysGoldPackage/list')).body.result
    // Without filters more must come back, so the query really leaves some packages out.
    expect(all.length).toBeGreaterThan(list.length)
  })
})
