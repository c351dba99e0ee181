// The sandbox channels a browser pays through: the provider's confirm sheet, then the reference
// server's sandbox, which notifies the server the way the real providers do. Loaded only when a
// payment first lists the channels.
import { request } from './http'
import { showActionSheet } from './ui'
import { PRIMARY_COLOR } from './theme'
import type { OsName } from './system'
import { paymentFailure as failure, type AppleOrderInfo, type AppleProduct, type PaymentChannel, type PaymentFailure, type UnfinishedTransaction } from './payment-channel'

/** Puts an Apple purchase on the system's queue of open transactions. */
type KeepTransaction = (transaction: UnfinishedTransaction) => void

export const SANDBOX_PATHS = {
  lookup: '/sandbox/pay/lookup',
  confirm: '/sandbox/pay/confirm',
  appleProducts: '/sandbox/apple/products',
  applePurchase: '/sandbox/apple/purchase',
} as const

/**
 * The failing branch is a plain PaymentFailure, so a channel can return it to its caller
 * unchanged.
 */
type SandboxAnswer<T> = { ok: true; result: T } | PaymentFailure

/**
 * Folds a failed request, an HTTP status other than 200 and a body `code` other than 200 into one
 * failure. On success `result` is only cast to T, so its shape is not checked here.
 */
async function callSandbox<T>(base: string, path: string, data: Record<string, unknown>): Promise<SandboxAnswer<T>> {
  const res = await request({ url: base + path, method: 'POST', headers: { 'Content-Type': 'application/json' }, data, timeout: 15_000 })
  if (!res.ok) return failure(`requestPayment:fail ${res.error.errMsg}`)
  const body = res.data as { code?: number; message?: string; result?: T } | null
  // An empty message also falls back to the status: HTTP 200 with body code 400 and no message
  // gives `requestPayment:fail status 200`.
  if (res.statusCode !== 200 || body?.code !== 200) return failure(`requestPayment:fail ${body?.message || `status ${res.statusCode}`}`)
  return { ok: true, result: body.result as T }
}

/**
 * Amounts are in yuan, not fen: 6 is shown as ￥6.00.
 */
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
  // The sheet has a single item, so `ok` alone means confirmed and the chosen index need not be
  // read.
  return choice.ok
}

interface LookedUp {
  amount: number
  merchant: string
  subject: string
}

/**
 * Looks the order up, shows the sheet, then confirms with the same `orderInfo`. The sheet's amount
 * and merchant thus come from the server's answer, not from the caller.
 */
function walletChannel(id: 'wxpay' | 'alipay', name: string, base: string): PaymentChannel {
  return {
    id,
    description: name,
    async pay(orderInfo) {
      const shown = await callSandbox<LookedUp>(base, SANDBOX_PATHS.lookup, { provider: id, orderInfo })
      if (!shown.ok) return shown
      const { amount, merchant, subject } = shown.result
      // Returning here keeps a cancelled order from reaching the confirm path.
      if (!(await confirmSheet(name, merchant, subject, amount))) return failure('requestPayment:fail cancel', true)
      const paid = await callSandbox(base, SANDBOX_PATHS.confirm, { provider: id, orderInfo })
      return paid.ok ? { ok: true } : paid
    },
  }
}

function appleChannel(base: string, keepTransaction: KeepTransaction): PaymentChannel {
  // Filled by `requestProduct` and read by `pay`; it lives as long as this channel object, so a
  // newly made channel knows no products.
  const known = new Map<string, AppleProduct>()
  return {
    id: 'appleiap',
    description: 'App Store',
    async requestProduct(productIds) {
      // One empty id refuses the whole list before a request is sent.
      if (!productIds.length || productIds.some((id) => !id)) return failure('requestProduct:fail invalid product id')
      const res = await callSandbox<AppleProduct[]>(base, SANDBOX_PATHS.appleProducts, { productIds })
      if (!res.ok) return res
      // Answers add up over several calls; a repeated id takes the latest title and price.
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
      // The queue is later filtered by account, so the buyer's `username` is stored with the
      // receipt.
      const transaction = { ...res.result, productid: info.productid, username: info.username }
      // Queued before `pay` resolves, so a caller that stops before crediting the receipt still
      // finds it among the unfinished transactions.
      if (info.manualFinishTransaction) keepTransaction(transaction)
      return { ok: true, transactionReceipt: transaction.transactionReceipt, transactionIdentifier: transaction.transactionIdentifier }
    },
  }
}

/** WeChat Pay and Alipay on Android, Apple in-app purchase on iOS. */
export function sandboxChannels(base: string, os: OsName, keepTransaction: KeepTransaction): PaymentChannel[] {
  // Every system other than iOS gets both wallets.
  return os === 'ios' ? [appleChannel(base, keepTransaction)] : [walletChannel('wxpay', '微信支付', base), walletChannel('alipay', '支付宝', base)]
}
