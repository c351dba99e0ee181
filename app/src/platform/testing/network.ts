// Fake network: tests set the type and play change reports.
// Use with: vi.mock('@/platform/network', () => import('@/platform/testing/network'))
import type { NetworkStatus, NetworkType, NetworkTypeOutcome } from '../network'
export { networkTypeOf } from '../network'
export type { NetworkStatus, NetworkType, NetworkTypeOutcome } from '../network'

export const fakeNetwork = {
  type: 'wifi' as NetworkType,
  /** getNetworkType fails when set */
  broken: false,
  listeners: [] as ((status: NetworkStatus) => void)[],
  /** the system reports a change to this type */
  change(type: NetworkType): void {
    this.type = type
    for (const cb of [...this.listeners]) cb({ isConnected: type !== 'none', networkType: type })
  },
  reset(): void {
    this.type = 'wifi'
    this.broken = false
    this.listeners = []
  },
}

export async function getNetworkType(): Promise<NetworkTypeOutcome> {
  return fakeNetwork.broken ? { ok: false, error: { errMsg: 'getNetworkType:fail' } } : { ok: true, type: fakeNetwork.type }
}

export function onNetworkStatusChange(cb: (status: NetworkStatus) => void): () => void {
  fakeNetwork.listeners.push(cb)
  return () => {
    fakeNetwork.listeners = fakeNetwork.listeners.filter((l) => l !== cb)
  }
}
