// Network type and change reports, from navigator.onLine and the Network Information API.
import type { PlatformError } from './transfer'

export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none'

export type NetworkTypeOutcome = { ok: true; type: NetworkType } | { ok: false; error: PlatformError }

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

/** What the browser tells; every field may be missing. */
export interface ConnectionFacts {
  onLine?: boolean
  /** NetworkInformation.type: "wifi", "cellular", "ethernet", "none"… */
  type?: string
  /** NetworkInformation.effectiveType: "slow-2g", "2g", "3g", "4g" */
  effectiveType?: string
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection
}

function facts(): ConnectionFacts {
  const info = connection()
  return { onLine: globalThis.navigator?.onLine, type: info?.type, effectiveType: info?.effectiveType }
}

/** The network type the browser's facts amount to. */
export function networkTypeOf(f: ConnectionFacts): NetworkType {
  if (f.onLine === false || f.type === 'none') return 'none'
  if (f.type === 'wifi' || f.type === 'ethernet') return f.type
  const cellular = f.effectiveType === 'slow-2g' ? '2g' : f.effectiveType
  // without a type the effective type only rates the speed, it does not say cellular
  if (f.type === 'cellular' && (cellular === '2g' || cellular === '3g' || cellular === '4g')) return cellular
  return 'unknown'
}

/** The current network type. */
export async function getNetworkType(): Promise<NetworkTypeOutcome> {
  if (!globalThis.navigator) return { ok: false, error: { errMsg: 'getNetworkType:fail not offered by this platform' } }
  return { ok: true, type: networkTypeOf(facts()) }
}

/** Calls back on every change of connectivity or type; gives the function that stops it. */
export function onNetworkStatusChange(cb: (status: NetworkStatus) => void): () => void {
  const target = globalThis.window
  if (!target) return () => {}
  let last = networkTypeOf(facts())
  const changed = () => {
    const networkType = networkTypeOf(facts())
    // "offline" and a connection change often arrive together: report once
    if (networkType === last) return
    last = networkType
    cb({ isConnected: networkType !== 'none', networkType })
  }
  const info = connection()
  target.addEventListener('online', changed)
  target.addEventListener('offline', changed)
  info?.addEventListener?.('change', changed)
  return () => {
    target.removeEventListener('online', changed)
    target.removeEventListener('offline', changed)
    info?.removeEventListener?.('change', changed)
  }
}
