// What the server itself asks of WeChat Pay and Alipay, beside what the app hands their SDKs: a
// trade opened with the order's expiry, after which the provider takes no payment for it, and
// closed when the order is closed here. A provider that takes the money all the same (a close
// that failed or came too late) is still heard: its notice credits the order or records a refund.
import type { Db, OrderRow } from '../db/schema'
import { minutesAfter } from '../dates'
import { closeOrder } from './orders'
import { PROVIDER_OF_METHOD } from './providers'

export type WalletProvider = 'wxpay' | 'alipay'

export interface ProviderTrade {
  provider: WalletProvider
  /** the merchant's number of the trade, which the provider's notice names */
  outTradeNo: string
  amountCents: number
  subject: string
  /** server date after which the provider takes no payment for it */
  expireTime: string
}

export interface PaymentGateway {
  /** Opens the trade at the provider before the app is handed its parameters (WeChat Pay's prepay). */
  openTrade(trade: ProviderTrade): Promise<void>
  /** Closes the trade at the provider: it takes no payment for it any more. */
  closeTrade(provider: WalletProvider, outTradeNo: string): Promise<void>
}

/**
 * No provider is connected (the sandbox off and no merchant gateway given): nothing to open or
 * close. A real gateway calls the providers' order and close APIs with the merchant's keys.
 */
export const UNCONNECTED_GATEWAY: PaymentGateway = {
  async openTrade() {},
  async closeTrade() {},
}

/** When an order stops taking payment. */
export const orderExpireTime = (order: Pick<OrderRow, 'create_time'>, expiryMinutes: number) => minutesAfter(order.create_time, expiryMinutes)

export function walletProviderOf(order: Pick<OrderRow, 'payment_method'>): WalletProvider | null {
  const provider = PROVIDER_OF_METHOD[order.payment_method]
  return provider === 'wxpay' || provider === 'alipay' ? provider : null
}

export function tradeOf(order: OrderRow, expiryMinutes: number): ProviderTrade | null {
  const provider = walletProviderOf(order)
  if (!provider || !order.prepay_id) return null
  return { provider, outTradeNo: order.prepay_id, amountCents: order.pay_cents, subject: order.title, expireTime: orderExpireTime(order, expiryMinutes) }
}

/** Opens the order's trade at its provider, with the order's expiry; an order it could not open is closed. */
export async function openAtProvider(db: Db, gateway: PaymentGateway, order: OrderRow, expiryMinutes: number): Promise<void> {
  const trade = tradeOf(order, expiryMinutes)
  if (!trade) return
  try {
    await gateway.openTrade(trade)
  } catch (error) {
    await closeOrder(db, order.id)
    throw error
  }
}

/**
 * Closes the trades of orders just closed here, once their transaction has committed. A close
 * that fails is only logged: should the provider take the money after all, its notice is heard.
 */
export async function closeAtProviders(gateway: PaymentGateway, orders: Pick<OrderRow, 'payment_method' | 'prepay_id'>[], warn: (line: string) => void): Promise<void> {
  for (const order of orders) {
    const provider = walletProviderOf(order)
    if (!provider || !order.prepay_id) continue
    try {
      await gateway.closeTrade(provider, order.prepay_id)
    } catch (error) {
      warn(`[pay] closing trade ${order.prepay_id} at ${provider} failed: ${(error as Error).message}`)
    }
  }
}
