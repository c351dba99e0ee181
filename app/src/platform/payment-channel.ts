// What a payment channel is and answers, shared by the system's payment services and the channels
// installed into them (a native shell's, or the browser's sandbox).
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

export const paymentFailure = (errMsg: string, cancelled?: boolean): PaymentFailure => (cancelled ? { ok: false, errMsg, cancelled } : { ok: false, errMsg })
