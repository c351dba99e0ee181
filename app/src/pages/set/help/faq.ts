// The help entries, as the chat and the help center read them, and the chat's answering.
import type { ResultOf } from '@contract'
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import { useRemoteStore, type ServiceContact } from '@/store'
import type { GuardOptions } from '@/services/request'

export type FaqEntry = ResultOf<'sysCommonInfo'>['items'][number]

export const CONTACT_TITLE = '官方客服联系方式'

/** One page of the help category; the contact entry carries the contact details the configuration names. */
export async function fetchFaqPage(page: number, pageSize: number, options?: GuardOptions) {
  const remote = useRemoteStore()
  const res = await apis.httpGuard(
    endpoints.sysCommonInfo,
    { page, pageSize, categoryId: Number(remote.config.categoryId?.help) || undefined },
    options,
  )
  if (res.ok) res.result.items = res.result.items.map((entry) => withContactDetails(entry, remote.config.serviceContact))
  return res
}

/** Highest `orderNo` first; entries of equal rank keep the server's order. */
export function byOrder<T extends { orderNo: number }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => b.orderNo - a.orderNo)
}

const asHtmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The ways to reach the service that the remote configuration names; "" when it names none. */
export function contactDetails(contact: ServiceContact | undefined): string {
  const ways = [contact?.phone && `客服电话：${contact.phone}`, contact?.email && `客服邮箱：${contact.email}`].filter(Boolean) as string[]
  if (!ways.length) return ''
  const hours = contact?.hours ? [`工作时间：${contact.hours}`] : []
  return ['您也可以联系官方客服：', ...ways, ...hours].map((line) => `<p>${asHtmlText(line)}</p>`).join('')
}

/** The contact entry with the configured contact details after its own text; other entries as they are. */
export function withContactDetails(entry: FaqEntry, contact: ServiceContact | undefined): FaqEntry {
  return entry.title.includes(CONTACT_TITLE) ? { ...entry, content: entry.content + contactDetails(contact) } : entry
}

/** The answer when the help list holds no contact entry. */
export function contactLine(contact: ServiceContact | undefined): string {
  return `<p>暂未找到相关答案，请在帮助中心点击“我要反馈”留言，我们会尽快回复您。</p>${contactDetails(contact)}`
}

/**
 * The answer to a typed question: the first entry (in rank order) whose title holds the whole
 * text, else the contact entry, else the contact line.
 */
export function answerFor(entries: readonly FaqEntry[], question: string, fallback: string): string {
  const match = entries.find((entry) => entry.title.includes(question))
  if (match?.content) return match.content
  const contact = entries.find((entry) => entry.title.includes(CONTACT_TITLE))
  return contact?.content || fallback
}

export type ChatRowType = 1 | 2 | 3

export interface ChatMessage {
  id: number
  /** the user's own row: laid out on the user's side */
  mine: boolean
  userId: number | string
  avatar: string
  type: ChatRowType
  /** HTML of a service row; plain text of the user's own row */
  content: string
  date?: string
  time?: string
}

/** Row ids from the clock, but never twice the same, also within one millisecond. */
export function rowIds(start = 3) {
  let last = start
  return () => {
    last = Math.max(last + 1, Date.now())
    return last
  }
}
