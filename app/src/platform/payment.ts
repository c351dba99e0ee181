// Payment services of outside parties, as the phone's system offers them: WeChat Pay and Alipay on
// Android, Apple in-app purchase on iOS. A native shell installs its own channels; the browser build
// installs the sandbox channels of ./payment-sandbox.
import { pageOrigin } from './page'
import { getStorage, setStorage } from './storage'
import { getSystemInfo } from './system'
import { paymentFailure, type OrderInfoOf, type PaymentChannel, type PaymentProvider, type PaymentResult, type ProductResult, type UnfinishedTransaction } from './payment-channel'

let channels: PaymentChannel[] = []
/** how the system lists its channels; a native shell may answer late or never */
let listChannels: () => Promise<PaymentChannel[]> = async () => channels.slice()

export function installPaymentChannels(next: PaymentChannel[] | (() => Promise<PaymentChannel[]>)): void {
  if (typeof next === 'function') {
    listChannels = async () => (channels = await next()).slice()
  } else {
    channels = next
    listChannels = async () => channels.slice()
  }
}

export const CHANNEL_LIST_TIMEOUT = 10_000

/** The channels this phone offers; an empty list when the system does not answer in time. */
export async function getPaymentChannels(timeoutMs = CHANNEL_LIST_TIMEOUT): Promise<PaymentChannel[]> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<PaymentChannel[]>((resolve) => (timer = setTimeout(() => resolve([]), timeoutMs)))
  try {
    return await Promise.race([listChannels().catch(() => []), late])
  } finally {
    clearTimeout(timer)
  }
}

export async function requestProduct(channel: PaymentChannel, productIds: string[]): Promise<ProductResult> {
  if (!channel.requestProduct) return paymentFailure('requestProduct:fail not supported')
  try {
    return await channel.requestProduct(productIds)
  } catch (err) {
    console.error('[platform/payment] product request failed', err)
    return paymentFailure('requestProduct:fail')
  }
}

/** One payment; a cancel by the user is a failure with `cancelled`. */
export async function requestPayment<P extends PaymentProvider>(provider: P, orderInfo: OrderInfoOf[P]): Promise<PaymentResult> {
  const channel = (await getPaymentChannels()).find((c) => c.id === provider)
  if (!channel) return paymentFailure('requestPayment:fail no such provider')
  try {
    return await channel.pay(orderInfo)
  } catch (err) {
    console.error('[platform/payment] payment failed', err)
    return paymentFailure('requestPayment:fail')
  }
}

// The App Store's queue of open transactions, kept across launches like the real one.
const QUEUE_KEY = 'iapTransactions'

/** The open transactions; with `username`, only those that account made. */
export function unfinishedTransactions(username?: string): UnfinishedTransaction[] {
  const kept = getStorage<UnfinishedTransaction[]>(QUEUE_KEY)
  const all = Array.isArray(kept) ? kept : []
  return username === undefined ? all : all.filter((t) => t.username === username)
}

export function finishTransaction(transactionIdentifier: string): void {
  setStorage(
    QUEUE_KEY,
    unfinishedTransactions().filter((t) => t.transactionIdentifier !== transactionIdentifier),
  )
}

export function keepTransaction(transaction: UnfinishedTransaction): void {
  setStorage(QUEUE_KEY, [...unfinishedTransactions(), transaction])
}

/**
 * The sandbox channels of the phone's system, talking to the API at apiBase (default: the page's
 * origin); their code is fetched when a payment first asks for them.
 */
export function installPaymentSandbox(apiBase = pageOrigin()): void {
  const base = apiBase.replace(/\/+$/, '')
  // made once: a channel keeps what it was told before the payment (Apple's products)
  let made: Promise<PaymentChannel[]> | null = null
  const make = () => import('./payment-sandbox').then((sandbox) => sandbox.sandboxChannels(base, getSystemInfo().osName, keepTransaction))
  installPaymentChannels(() => {
    // a fetch that failed (no network) is tried again by the next payment
    made ??= make().catch((err: unknown) => {
      made = null
      throw err
    })
    return made
  })
}
