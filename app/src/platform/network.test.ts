/*
 * Covers the mapping from browser facts to a type as a plain table, and the change listener
 * through window events. The mocked onLine must change before each event, because the listener
 * rereads the facts and does not look at which event came.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { networkTypeOf, onNetworkStatusChange, type ConnectionFacts, type NetworkType } from './network'

describe('networkTypeOf', () => {
  it.each<[ConnectionFacts, NetworkType]>([
    [{ onLine: false, type: 'wifi' }, 'none'],
    [{ onLine: true, type: 'none' }, 'none'],
    [{ onLine: true, type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [{ onLine: true, type: 'ethernet' }, 'ethernet'],
    [{ onLine: true, type: 'cellular', effectiveType: '4g' }, '4g'],
    [{ onLine: true, type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [{ onLine: true, type: 'cellular' }, 'unknown'],
    // desktop Chrome: only the speed rating, no type
    [{ onLine: true, effectiveType: '4g' }, 'unknown'],
    [{}, 'unknown'],
  ])('%j is %s', (facts, type) => {
    expect(networkTypeOf(facts)).toBe(type)
  })
})

describe('onNetworkStatusChange', () => {
  afterEach(() => vi.restoreAllMocks())

  it('reports each change once and stops when told', () => {
    // Set before subscribing, since the type found at that moment is what the first event is
    // compared with.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const reports: unknown[] = []
    const stop = onNetworkStatusChange((s) => reports.push(s))
    onLine.mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    // The type is still "none" here, so this repeat must add no report.
    window.dispatchEvent(new Event('offline'))
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    stop()
    // A real change after stop, which would add a third report if a listener were left.
    onLine.mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    expect(reports).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ])
  })
})
