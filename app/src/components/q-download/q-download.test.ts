/*
 * Mounts the update dialog and checks its two views: the release notes with their confirm and
 * cancel buttons, and the progress of a running update.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QDownload from './q-download.vue'
import QRichText from '../q-rich-text/q-rich-text.vue'

describe('q-download', () => {
  it('shows the notes through the sanitising view with both buttons, and reports the taps', async () => {
    const wrapper = mount(QDownload, { props: { show: true, content: '<p>新</p>' } })
    expect(wrapper.text()).toContain('新功能上线啦')
    // Reads the prop given to the rich text view, so it proves that the notes are handed over, not
    // how they are cleaned.
    expect(wrapper.getComponent(QRichText).props('content')).toBe('<p>新</p>')
    await wrapper.get('[data-test=q-download-confirm]').trigger('click')
    await wrapper.get('[data-test=q-download-cancel]').trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['confirm', 'cancel']))
  })

  // The label is missing at 0 and the robot at 95; only the middle row has both.
  it.each([
    [0, false, true],
    [45, true, true],
    [95, true, false],
  ])('at %i%% shows the label %s and the robot %s', (current, label, robot) => {
    const wrapper = mount(QDownload, { props: { show: true, type: 'update', current, tip: '安装包' } })
    expect(wrapper.text()).toContain('安装包更新中！')
    expect(wrapper.text().includes(`${current}%`)).toBe(label)
    expect(wrapper.find('.q-download__robot').exists()).toBe(robot)
  })

  it('is hidden unless shown, and opens on the notes again', async () => {
    // Mounted with type `update` but hidden, so the check after showing proves that the notes come
    // first.
    const wrapper = mount(QDownload, { props: { show: false, type: 'update' } })
    expect(wrapper.find('[data-test=q-download]').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(wrapper.find('[data-test=q-download-confirm]').exists()).toBe(true)
  })
})
