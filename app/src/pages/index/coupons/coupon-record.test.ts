/*
 * Checks the figures and names that the coupon and membership screens show: rounded amounts,
 * coupon values, spoken time, month bounds and operation names. These are pure functions, so the
 * cases call them directly without a page or mocks.
 */
import { describe, expect, it } from 'vitest'
import { roundCents, yuanText } from '@/services/money'
import { allowanceText } from '../vip/allowance'
import { monthRange, parseMonth } from '../vip/month-range'
import { operationName } from '../vip/bill-record'
import { prepareCoupon } from './coupon-record'

describe('amounts shown', () => {
  // A half cent rounds up, a value that is no number counts as 0, and whole amounts carry no
  // decimals.
  it.each([
    [0.1 + 0.2, 0.3, '0.3'],
    [22.725, 22.73, '22.73'],
    [30, 30, '30'],
    ['x', 0, '0'],
  ])('%s reads %s', (amount, rounded, text) => {
    expect(roundCents(amount)).toBe(rounded)
    expect(yuanText(amount)).toBe(text)
  })

  it('shows a discount coupon ×10 without float noise, and 暂无 for empty rules', () => {
    // couponType is left out on purpose: each case gives it both on the coupon and in its
    // category, where the category's value wins. Only type 2 is multiplied by ten, so 0.75 shows
    // 7.5 and a cash 10 stays 10.
    const base = { id: 1, title: '', minAmount: 0, goldPackageIds: [], startTime: '', endTime: '', status: 1 }
    expect(prepareCoupon({ ...base, couponType: 2, couponAmount: 0.75, couponCategory: { couponType: 2, name: '', content: '' } })).toMatchObject({
      amount: 7.5,
      open: false,
      couponCategory: { content: '暂无' },
    })
    expect(prepareCoupon({ ...base, couponType: 2, couponAmount: 0.7, couponCategory: { couponType: 2, name: '', content: 'x' } }).amount).toBe(7)
    expect(prepareCoupon({ ...base, couponType: 1, couponAmount: 10, couponCategory: { couponType: 1, name: '', content: 'x' } }).amount).toBe(10)
  })
})

describe('package allowance as spoken time', () => {
  // Five characters make a second: 3000 give 600 seconds, or 10:00. The hours appear from one hour
  // on and do not roll over into days, so 450,000 characters read 25:00:00.
  it.each([
    [3000, '10:00'],
    [18000, '01:00:00'],
    [7, '00:01'],
    [0, '00:00'],
    [450_000, '25:00:00'],
  ])('%s characters read %s', (characters, text) => expect(allowanceText(characters)).toBe(text))
})

describe('bill months and names', () => {
  it('bounds a month by its first and last day, leap Februaries included', () => {
    expect(monthRange(2024, 2)).toEqual(['2024/02/01', '2024/02/29'])
    expect(monthRange(2023, 2)).toEqual(['2023/02/01', '2023/02/28'])
    expect(monthRange(2024, 12)).toEqual(['2024/12/01', '2024/12/31'])
    expect(parseMonth('2024-05')).toEqual({ year: 2024, month: 5 })
    expect(parseMonth('2024-13')).toBeNull()
  })

  // The model's name alone is replaced, so 对话 after it survives, and a name without a model passes
  // unchanged.
  it('shows the operation names of outside models as AI', () => {
    expect(operationName('ChatGpt对话')).toBe('AI对话')
    expect(operationName('ERNIEBot')).toBe('AI')
    expect(operationName('充值')).toBe('充值')
  })
})
