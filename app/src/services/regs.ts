// Validation patterns shared by the forms.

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
  phone: /^(?:(?:\+|00)86)?1\d{10}$/,
  code: /^\d{6}$/,
  phoneFormat: /^(\d{3})\d+(\d{4})$/,
  password: /^[\w\W][\w\W]{5,20}$/,
  idCard:
    /^\d{6}((((((19|20)\d{2})(0[13-9]|1[012])(0[1-9]|[12]\d|30))|(((19|20)\d{2})(0[13578]|1[02])31)|((19|20)\d{2})02(0[1-9]|1\d|2[0-8])|((((19|20)([13579][26]|[2468][048]|0[48]))|(2000))0229))\d{3})|((((\d{2})(0[13-9]|1[012])(0[1-9]|[12]\d|30))|((\d{2})(0[13578]|1[02])31)|((\d{2})02(0[1-9]|1\d|2[0-8]))|(([13579][26]|[2468][048]|0[048])0229))\d{2}))(\d|X|x)$/,
  number: /^\d{0,20}$/,
  areaReg: new RepeatableRegExp('(香港|澳门|台湾)', 'gi'),
  regionReg: new RepeatableRegExp('(?<!中国)(香港|澳门|台湾)', 'gi'),
  countryReg: new RepeatableRegExp('国家(?!和地区)', 'gi'),
  region2Reg: new RepeatableRegExp('台湾（中华民国）', 'gi'),
  account: /^[\w-]{4,14}$/,
  htmlTag: new RepeatableRegExp('<[^<>]+>', 'g'),
  hansStrReg: new RepeatableRegExp('[^\\x00-\\xff]', 'g'),
  email: /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/,
}

export type Regs = typeof regs
