// What the real-name review judges: the check character of an identity-card number and the name.
import { patterns } from '../../../contract/patterns'
import { REAL_NAME_STATUS } from '../../../contract/statuses'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** The check character the national standard gives for the first 17 characters. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

/** Region, date and length as the app checks them. */
export const isIdCardFormat = (number: string) => patterns.idCard.test(number)

/** The older 15-character form carries no check character. */
export function hasValidCheckCharacter(number: string): boolean {
  if (number.length !== 18) return number.length === 15
  return checkCharacter(number.slice(0, 17)) === number[17].toUpperCase()
}

// Chinese characters and the middle dot of names such as 阿依·买买提
const NAME = /^[\p{Script=Han}·]{2,16}$/u

export const REVIEW_OPINIONS = {
  checkCharacter: '身份证号码校验位错误，请核对后重新提交',
  name: '姓名须为2-16个汉字或间隔号“·”',
  approved: '',
} as const

export type Verdict = { status: typeof REAL_NAME_STATUS.approved | typeof REAL_NAME_STATUS.rejected; opinion: string }

export function reviewVerdict(realName: string, idCardNumber: string): Verdict {
  if (!NAME.test(realName)) return { status: REAL_NAME_STATUS.rejected, opinion: REVIEW_OPINIONS.name }
  if (!hasValidCheckCharacter(idCardNumber)) return { status: REAL_NAME_STATUS.rejected, opinion: REVIEW_OPINIONS.checkCharacter }
  return { status: REAL_NAME_STATUS.approved, opinion: REVIEW_OPINIONS.approved }
}
