// Payment services of outside parties, as the phone's system offers them: WeChat Pay and Alipay on
// Android, Apple in-app purchase on iOS. A native shell installs its own channels; the browser build
// installs sandbox channels that show the provider's confirm sheet and pay through the reference
// server's sandbox, which notifies the server the way the real providers do.
import { request } from './http'
import { pageOrigin } from './page'
import { getStorage, setStorage } from './storage'
import { getSystemInfo } from './system'
import { showActionSheet } from './ui'
import { PRIMARY_COLOR } from './theme'

export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap'

export interface PaymentFailure {
  ok: false
  errMsg: string
  /** the user turned the payment down */
  cancelled?: boolean
}

export type ProductResult = { ok: true; products: AppleProduct[] } | PaymentFailure

export interface AppleProduct {
  productid: string
  title: string
  price: number
}

export type PaymentResult =
  | {
      ok: true
      /** Apple only: the receipt to hand to the server, and the transaction to finish once it is credited */
      transactionReceipt?: string
      transactionIdentifier?: string
    }
  | PaymentFailure

export interface AppleOrderInfo {
  productid: string
  /** the buyer's account on the server: the receipt is bound to it */
  username: string
  quantity: number
  /** true: the transaction stays open until finishTransaction, and is offered again at each launch */
  manualFinishTransaction: boolean
  paymentDiscount: Record<string, never>
}

/** The order information of each provider: WeChat Pay's parameters, Alipay's signed order string. */
export interface OrderInfoOf {
  wxpay: Record<string, string>
  alipay: string
  appleiap: AppleOrderInfo
}

export interface PaymentChannel {
  id: PaymentProvider
  description: string
  /** Apple only */
  requestProduct?(productIds: string[]): Promise<ProductResult>
  pay(orderInfo: unknown): Promise<PaymentResult>
}

/** An Apple purchase the server has not yet credited. */
export interface UnfinishedTransaction {
  transactionIdentifier: string
  transactionReceipt: string
  productid: string
  /** the account that bought it (the order's `username`); its receipt is sent only for that account */
  username: string
}

const failure = (errMsg: string, cancelled?: boolean): PaymentFailure => (cancelled ? { ok: false, errMsg, cancelled } : { ok: false, errMsg })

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
  if (!channel.requestProduct) return failure('requestProduct:fail not supported')
  try {
    return await channel.requestProduct(productIds)
  } catch (err) {
    console.error('[platform/payment] product request failed', err)
    return failure('requestProduct:fail')
  }
}

/** One payment; a cancel by the user is a failure with `cancelled`. */
export async function requestPayment<P extends PaymentProvider>(provider: P, orderInfo: OrderInfoOf[P]): Promise<PaymentResult> {
  const channel = channels.find((c) => c.id === provider)
  if (!channel) return failure('requestPayment:fail no such provider')
  try {
    return await channel.pay(orderInfo)
  } catch (err) {
    console.error('[platform/payment] payment failed', err)
    return failure('requestPayment:fail')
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

function keepTransaction(transaction: UnfinishedTransaction): void {
  setStorage(QUEUE_KEY, [...unfinishedTransactions(), transaction])
}

// ---- sandbox channels ----

export const SANDBOX_PATHS = {
  lookup: '/sandbox/pay/lookup',
  confirm: '/sandbox/pay/confirm',
  appleProducts: '/sandbox/apple/products',
  applePurchase: '/sandbox/apple/purchase',
} as const

type SandboxAnswer<T> = { ok: true; result: T } | PaymentFailure

async function callSandbox<T>(base: string, path: string, data: Record<string, unknown>): Promise<SandboxAnswer<T>> {
  const res = await request({ url: base + path, method: 'POST', headers: { 'Content-Type': 'application/json' }, data, timeout: 15_000 })
  if (!res.ok) return failure(`requestPayment:fail ${res.error.errMsg}`)
  const body = res.data as { code?: number; message?: string; result?: T } | null
  if (res.statusCode !== 200 || body?.code !== 200) return failure(`requestPayment:fail ${body?.message || `status ${res.statusCode}`}`)
  return { ok: true, result: body.result as T }
}

const yuan = (amount: number) => `￥${amount.toFixed(2)}`

/** The provider's own sheet: what is paid, to whom, and the two buttons. */
async function confirmSheet(title: string, merchant: string, subject: string, amount: number): Promise<boolean> {
  const choice = await showActionSheet({
    title: `${title}  ${yuan(amount)}`,
    description: `收款方：${merchant} · ${subject}`,
    itemList: ['确认支付'],
    itemColor: PRIMARY_COLOR,
    cancelText: '取消',
  })
  return choice.ok
}

interface LookedUp {
  amount: number
  merchant: string
  subject: string
}

function walletChannel(id: 'wxpay' | 'alipay', name: string, base: string): PaymentChannel {
  return {
    id,
    description: name,
    async pay(orderInfo) {
      const shown = await callSandbox<LookedUp>(base, SANDBOX_PATHS.lookup, { provider: id, orderInfo })
      if (!shown.ok) return shown
      const { amount, merchant, subject } = shown.result
      if (!(await confirmSheet(name, merchant, subject, amount))) return failure('requestPayment:fail cancel', true)
      const paid = await callSandbox(base, SANDBOX_PATHS.confirm, { provider: id, orderInfo })
      return paid.ok ? { ok: true } : paid
    },
  }
}

function appleChannel(base: string): PaymentChannel {
  const known = new Map<string, AppleProduct>()
  return {
    id: 'appleiap',
    description: 'App Store',
    async requestProduct(productIds) {
      if (!productIds.length || productIds.some((id) => !id)) return failure('requestProduct:fail invalid product id')
      const res = await callSandbox<AppleProduct[]>(base, SANDBOX_PATHS.appleProducts, { productIds })
      if (!res.ok) return res
      for (const product of res.result) known.set(product.productid, product)
      return { ok: true, products: res.result }
    },
    async pay(orderInfo) {
      const info = orderInfo as AppleOrderInfo
      const product = known.get(info.productid)
      if (!product) return failure('requestPayment:fail product not requested')
      if (!(await confirmSheet('App Store', '鸣啭匣', product.title, product.price))) return failure('requestPayment:fail cancel', true)
      const res = await callSandbox<{ transactionReceipt: string; transactionIdentifier: string }>(base, SANDBOX_PATHS.applePurchase, {
        productId: info.productid,
        username: info.username,
      })
      if (!res.ok) return res
      const transaction = { ...res.result, productid: info.productid, username: info.username }
      if (info.manualFinishTransaction) keepTransaction(transaction)
      return { ok: true, transactionReceipt: transaction.transactionReceipt, transactionIdentifier: transaction.transactionIdentifier }
    },
  }
}

/** The sandbox channels of the phone's system, talking to the API at apiBase (default: the page's origin). */
export function installPaymentSandbox(apiBase = pageOrigin()): void {
  const base = apiBase.replace(/\/+$/, '')
  installPaymentChannels(
    getSystemInfo().osName === 'ios' ? [appleChannel(base)] : [walletChannel('wxpay', '微信支付', base), walletChannel('alipay', '支付宝', base)],
  )
}
