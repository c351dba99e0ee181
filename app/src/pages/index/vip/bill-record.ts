// A gold bill as the expense screens show it: its package type's name and unit, the sign of the
// change and the operation's display name.
import type { ResultOf } from '@contract'

export type GoldBill = ResultOf<'expenseCalendar'>['items'][number]

export interface BillRecord extends GoldBill {
  typeText?: string
  unit?: string
  numFlag: number
  operationTypeReplace: string
}

interface PackageType {
  code: string
  metadata?: { type?: string; unit?: string }
}

export function operationName(operationType: string): string {
  const text = operationType ?? ''
  return text.includes('ChatGpt') ? text.replace('ChatGpt', 'AI') : text.replace('ERNIEBot', 'AI')
}

export function prepareBill(bill: GoldBill, packageTypes: PackageType[]): BillRecord {
  const type = packageTypes.find((t) => t.code === bill.packageType)
  return {
    ...bill,
    ...(type ? { typeText: type.metadata?.type, unit: type.metadata?.unit } : {}),
    numFlag: Math.sign(bill.goldChange),
    operationTypeReplace: operationName(bill.operationType),
  }
}
