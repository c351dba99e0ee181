// A gold bill as the expense screens show it: its package type's name and unit, the sign of the
// change and the operation's display name.
import type { ResultOf } from '@contract'
import { metadataTexts, type DictEntry } from '@/store'

export type GoldBill = ResultOf<'expenseCalendar'>['items'][number]

export interface BillRecord extends GoldBill {
  typeText?: string
  unit?: string
  numFlag: number
  operationTypeReplace: string
}

export function operationName(operationType: string): string {
  const text = operationType ?? ''
  return text.includes('ChatGpt') ? text.replace('ChatGpt', 'AI') : text.replace('ERNIEBot', 'AI')
}

export function prepareBill(bill: GoldBill, packageTypes: Pick<DictEntry, 'code' | 'metadata'>[]): BillRecord {
  const type = packageTypes.find((t) => t.code === bill.packageType)
  const texts = metadataTexts(type)
  return {
    ...bill,
    ...(type ? { typeText: texts.type, unit: texts.unit } : {}),
    numFlag: Math.sign(bill.goldChange),
    operationTypeReplace: operationName(bill.operationType),
  }
}
