// Validation patterns of the forms; those the server checks too come from the shared contract.
import { patterns } from '@contract/patterns'

/**
 * A global pattern whose `test` does not carry `lastIndex` from one call to the next,
 * so checking the same text twice gives the same answer. `replace`, `exec` loops and
 * `matchAll` behave as with any global pattern.
 */
export class RepeatableRegExp extends RegExp {
  override test(text: string): boolean {
    this.lastIndex = 0
    const found = super.test(text)
    this.lastIndex = 0
    return found
  }
}

export const regs = {
  phone: patterns.phone,
  code: patterns.code,
  phoneFormat: /^(\d{3})\d+(\d{4})$/,
  password: patterns.password,
  idCard: patterns.idCard,
  number: /^\d{0,20}$/,
  areaReg: new RepeatableRegExp('(香港|澳门|台湾)', 'gi'),
  regionReg: new RepeatableRegExp('(?<!中国)(香港|澳门|台湾)', 'gi'),
  countryReg: new RepeatableRegExp('国家(?!和地区)', 'gi'),
  region2Reg: new RepeatableRegExp('台湾（中华民国）', 'gi'),
  account: patterns.account,
  htmlTag: new RepeatableRegExp('<[^<>]+>', 'g'),
  hansStrReg: new RepeatableRegExp('[^\\x00-\\xff]', 'g'),
  email: /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/,
}

export type Regs = typeof regs
