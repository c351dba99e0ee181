/*
 * Mounts the real chat page over a fake http layer and talks to it through its input and send
 * button. The help entries are fetched while the page mounts, so each case prepares that answer
 * first. Questions are then answered from the loaded entries, and the cases read the rows at the
 * end of the chat. When the entries could not be loaded, sending must not add a question.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeHttp } from '@/platform/testing/http'
import { fakeUi } from '@/platform/testing/ui'
import { mountPage } from '@/platform/page-stack/testing'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))

const { useRemoteStore } = await import('@/store')
const { default: Service } = await import('./service.vue')

const PAGE = '/api/sysCommonInfo/page'
const entry = (id: number, title: string, orderNo: number) => ({
  id, categoryId: 102, title, content: `<p>${title}的答案</p>`, orderNo, attachments: [], metadata: {}, createTime: '',
})

beforeEach(() => {
  fakeHttp.reset()
  fakeUi.reset()
  // The limit of 30 has to reappear as the `maxlength` attribute of the input.
  useRemoteStore().config = { categoryId: { help: 102 }, maxWordLen: { service: 30 } }
})

/**
 * Goes through the real input and button, then waits until the answer row has been rendered.
 */
async function ask(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], text: string) {
  await wrapper.get('[data-test=service-input]').setValue(text)
  await wrapper.get('[data-test=service-send]').trigger('click')
  await flushPromises()
}

describe('service chat', () => {
  it('greets, suggests at most five questions, and puts the user on the own side by a flag', async () => {
    // Six entries with ranks 1 to 6 arrive in ascending order. The five highest are suggested, 6
    // down to 2, so the entry of rank 1 is left out.
    fakeHttp.reply(PAGE, { items: [1, 2, 3, 4, 5, 6].map((n) => entry(n, `问题${n}`, n)), total: 6, totalPages: 1, page: 1, pageSize: 20 })
    const { wrapper } = await mountPage(Service)
    expect(wrapper.text()).toContain('尊敬的客户您好')
    expect(wrapper.findAll('[data-test=service-suggestion]').map((s) => s.text())).toEqual(['问题6', '问题5', '问题4', '问题3', '问题2'])
    expect(wrapper.get('[data-test=service-input]').attributes('maxlength')).toBe('30')
    await ask(wrapper, '问题3')
    const rows = wrapper.findAll('.service__row')
    // One question adds two rows: the user's own is second to last and the answer is last.
    expect(rows.at(-2)!.classes()).toContain('service__row--mine')
    expect(rows.at(-1)!.classes()).not.toContain('service__row--mine')
    expect(rows.at(-1)!.text()).toBe('问题3的答案')
  })

  // With an address, an intro paragraph and an address paragraph follow the entry's own text;
  // `text()` joins them without a separator. An empty `serviceContact` names no way to reach the
  // service and adds nothing.
  it.each([
    ['the configured address', { email: 'help@example.com' }, '联系客服的答案您也可以联系官方客服：客服邮箱：help@example.com'],
    ['no address when none is configured', {}, '联系客服的答案'],
  ])('falls back to the contact entry with %s', async (_case, serviceContact, answer) => {
    useRemoteStore().config = { categoryId: { help: 102 }, serviceContact }
    fakeHttp.reply(PAGE, { items: [entry(1, '问题1', 9), { ...entry(2, '官方客服联系方式', 1), content: '<p>联系客服的答案</p>' }], total: 2, totalPages: 1, page: 1, pageSize: 20 })
    const { wrapper } = await mountPage(Service)
    await ask(wrapper, '天气')
    expect(wrapper.findAll('.service__row').at(-1)!.text()).toBe(answer)
  })

  it('an empty question says so and adds nothing', async () => {
    fakeHttp.reply(PAGE, { items: [entry(1, '问题1', 1)], total: 1, totalPages: 1, page: 1, pageSize: 20 })
    const { wrapper } = await mountPage(Service)
    const before = wrapper.findAll('.service__row').length
    // The input is not empty here, only blank: three spaces must count as no question.
    await ask(wrapper, '   ')
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '请输入问题!', icon: 'error' })
    expect(wrapper.findAll('.service__row')).toHaveLength(before)
  })

  it('without the help entries says so, and sending keeps the typed text', async () => {
    fakeHttp.fail(PAGE)
    const { wrapper } = await mountPage(Service)
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '系统提示', icon: 'error' })
    await ask(wrapper, '会员')
    expect(wrapper.findAll('[data-test=chat-question]')).toHaveLength(0)
    // The text stays in the input, so the user does not have to type it again.
    expect((wrapper.get('[data-test=service-input]').element as HTMLInputElement).value).toBe('会员')
  })
})
