/*
 * Checks the empty-list picture: when it is drawn, where it is loaded from and what replaces it on
 * failure.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { urls } from '@/config/urls'
import QNodata from './q-nodata.vue'

describe('q-nodata', () => {
  it('draws nothing while the list has entries, whatever the tip', () => {
    expect(mount(QNodata, { props: { len: 1, tip: '抱歉您当月没有记录哦~' } }).html()).not.toContain('q-nodata')
  })

  // Without `len` the list counts as empty, and the picture defaults to `data` at 58% width.
  it.each([
    [{}, 'data', '58%'],
    [{ name: 'null', width: 40 }, 'null', '40%'],
  ])('with %o shows the static site picture %s', (props, name, width) => {
    const img = mount(QNodata, { props }).find('img')
    expect(img.attributes('src')).toBe(`${urls.staticUrl}/static/image/nodata/${name}.png`)
    expect(img.attributes('style')).toContain(`width: ${width}`)
  })

  it('falls back to its own artwork when the picture cannot load', async () => {
    const w = mount(QNodata, { props: { tip: '抱歉您当月没有记录哦~' } })
    // The failure is raised by hand, as the test does not wait for a real load.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).not.toContain(urls.staticUrl)
    expect(w.find('.q-nodata__tip').text()).toBe('抱歉您当月没有记录哦~')
  })
})
