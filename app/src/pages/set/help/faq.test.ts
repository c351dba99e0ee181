/*
 * Exercises the answering helpers on their own, with no page, store or server behind them. The
 * answering cases share one ranked list built through `byOrder`, so its order decides which
 * matching title wins and which entry serves as the last resort. The helpers return copies or the
 * same object and leave their input untouched, which is what lets the cases share that list.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerFor, byOrder, contactLine, CONTACT_TITLE, rowIds, withContactDetails, type FaqEntry } from './faq'

const entry = (title: string, orderNo: number, content = `<p>${title}的答案</p>`): FaqEntry => ({
  id: orderNo,
  categoryId: 102,
  title,
  content,
  orderNo,
  attachments: [],
  metadata: {},
  createTime: '',
})

/**
 * The input rises in rank, so sorting turns it round: 90, 70, 50, 1. That puts the entry with the
 * empty answer first and the contact entry last.
 */
const entries = byOrder([
  entry(CONTACT_TITLE, 1, '<p>联系客服</p>'),
  entry('如何开通会员', 50),
  entry('会员有哪些权益', 70),
  entry('空的会员答案', 90, ''),
])

describe('answering a typed question', () => {
  // Matching tests whether a title holds the whole question as one piece. `空的` does find the entry
  // of rank 90, but its content is empty, so the contact entry answers.
  it.each([
    ['a word of several titles: the highest rank with an answer', '权益', '<p>会员有哪些权益的答案</p>'],
    ['the whole text inside a title', '开通会员', '<p>如何开通会员的答案</p>'],
    ['the same words in another order: no match', '会员怎么开通', '<p>联系客服</p>'],
    ['a match without an answer: the contact entry', '空的', '<p>联系客服</p>'],
    ['nothing like any title', '天气如何', '<p>联系客服</p>'],
  ])('%s', (_, question, answer) => {
    expect(answerFor(entries, question, 'fallback')).toBe(answer)
  })

  it('without a contact entry still answers, with the configured contact details', () => {
    const withoutContact = entries.filter((e) => e.title !== CONTACT_TITLE)
    const line = contactLine({ email: 'help@example.com', hours: '9:00-18:00' })
    expect(answerFor(withoutContact, '天气如何', line)).toBe(line)
    expect(line).toContain('help@example.com')
    expect(line).toContain('9:00-18:00')
    expect(contactLine(undefined)).toContain('我要反馈')
  })

  it.each([
    ['an address', { email: 'help@example.com', hours: '9:00-18:00' }, '<p>联系客服</p><p>您也可以联系官方客服：</p><p>客服邮箱：help@example.com</p><p>工作时间：9:00-18:00</p>'],
    ['a phone number', { phone: '400-000-0000' }, '<p>联系客服</p><p>您也可以联系官方客服：</p><p>客服电话：400-000-0000</p>'],
    ['working hours alone', { email: '', hours: '9:00-18:00' }, '<p>联系客服</p>'],
    ['nothing', undefined, '<p>联系客服</p>'],
    ['markup in its place', { email: '<b>a@b.cn</b>' }, '<p>联系客服</p><p>您也可以联系官方客服：</p><p>客服邮箱：&lt;b&gt;a@b.cn&lt;/b&gt;</p>'],
  ])('adds to the contact entry the contact details the configuration names: %s', (_case, contact, content) => {
    // `entries[0]` is the entry of rank 90, whose title is not the contact one, so `toBe` can
    // demand the very same object back.
    const [contactEntry, other] = [entries.find((e) => e.title === CONTACT_TITLE)!, entries[0]]
    expect(withContactDetails(contactEntry, contact).content).toBe(content)
    expect(withContactDetails(other, contact)).toBe(other)
  })

  it('ranks the highest orderNo first', () => {
    expect(entries.map((e) => e.orderNo)).toEqual([90, 70, 50, 1])
  })
})

describe('chat row ids', () => {
  it('stay unique when rows are made in the same millisecond', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const next = rowIds()
    // With the clock frozen the first id is the larger of 4 and the clock, and each later one adds
    // 1, ending at 1700000000003.
    const ids = [next(), next(), next(), next()]
    expect(new Set(ids).size).toBe(4)
    expect(ids[0]).toBe(1_700_000_000_000)
    vi.useRealTimers()
  })
})
