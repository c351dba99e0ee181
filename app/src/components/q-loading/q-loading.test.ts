/*
 * Checks that the loading block is absent by default and, once loading, shows a ring at full
 * screen height.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QLoading from './q-loading.vue'

describe('q-loading', () => {
  it('draws nothing until loading', () => {
    expect(mount(QLoading).find('.q-loading').exists()).toBe(false)
  })

  // No props gives the default text; with `showTxt` false the text goes but the ring stays.
  it.each([
    [{}, '加载中...'],
    [{ text: '正在加载配音' }, '正在加载配音'],
    [{ showTxt: false }, ''],
  ])('with %o a full-height block shows %j', (props, text) => {
    const box = mount(QLoading, { props: { loading: true, ...props } }).find('.q-loading')
    expect(box.find('.q-loading__ring').exists()).toBe(true)
    expect(box.text()).toBe(text)
    expect(box.attributes('style')).toContain('height: 100vh')
  })
})
