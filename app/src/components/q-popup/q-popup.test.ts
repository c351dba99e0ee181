/*
 * Mounts the popup, drives it through its DOM and checks the events it raises together with the
 * toasts it asks for. The mock replaces the platform's ui module with a fake, so component and
 * tests share one record of toasts, which is emptied before each test. The first cases use the
 * html type; the later ones give no type and so get the input field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import QPopup from './q-popup.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))

beforeEach(() => fakeUi.reset())

describe('q-popup', () => {
  it('in html mode a link tap closes the dialog and does not navigate', () => {
    const w = mount(QPopup, { props: { type: 'html', title: '常见问题', content: '<p>看<a href="https://example.com">这里</a></p>' } })
    // The event has to be cancelable: otherwise preventDefault() has no effect and
    // defaultPrevented stays false whatever the handler does.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('a').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('in html mode the button raises "show" with the content', async () => {
    const w = mount(QPopup, { props: { type: 'html', content: '<p>x</p>', btnText: '我知道了' } })
    // No title was passed, so the heading falls back to this text.
    expect(w.find('.q-popup__title').text()).toBe('其他内容')
    await w.find('button').trigger('click')
    expect(w.emitted('show')).toEqual([['<p>x</p>']])
  })

  it('a blank field shows the toast and raises nothing', async () => {
    const w = mount(QPopup, { props: { title: '修改名称' } })
    await w.find('button').trigger('click')
    expect(fakeUi.toasts).toEqual([{ title: '请输入内容!', icon: 'error' }])
    expect(w.emitted('save')).toBeUndefined()
  })

  // trim() alone removes just the spaces: NUL, U+200B and U+200F are not white space in
  // JavaScript, so the blank check has to cover them as well.
  it.each([['spaces', '  '], ['a NUL and a zero-width space', '\u0000\u200B'], ['a right-to-left mark', '\u200F']])(
    'a field of %s shows the toast and raises nothing',
    async (_case, text) => {
      const w = mount(QPopup, { props: { title: '修改名称' } })
      await w.find('input').setValue(text)
      await w.find('button').trigger('click')
      expect(fakeUi.toasts).toEqual([{ title: '请输入内容!', icon: 'error' }])
      expect(w.emitted('save')).toBeUndefined()
    },
  )

  it('a name is saved as typed, then the field is cleared', async () => {
    const w = mount(QPopup, { props: { title: '修改名称' } })
    const input = w.find('input')
    expect(input.attributes('maxlength')).toBe('15')
    // The outer spaces must reach the save event: the blank check only judges the text and does
    // not change it.
    await input.setValue(' 小鸣 ')
    await w.find('button').trigger('click')
    expect(w.emitted('save')).toEqual([[{ val: ' 小鸣 ' }]])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('the close glyph raises "cancel"', async () => {
    const w = mount(QPopup, { props: { title: 't' } })
    await w.find('.q-popup__close').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})
