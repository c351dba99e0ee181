/*
 * Mounts a small screen through `mountPage` and checks that its title, query and hooks reach it,
 * using one text that the hooks build up in turn.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onBackPress, onLoad, onReachBottom, onShow, usePage } from '@/composables/usePage'
import { mountPage } from './testing'

describe('mountPage', () => {
  it('runs a screen with its query and lifecycle', async () => {
    const Screen = defineComponent({
      setup() {
        const text = ref('')
        const page = usePage()
        // Load assigns the text while show and reach-bottom append to it, so a load arriving after
        // show would erase " shown".
        onLoad((query) => (text.value = `${page?.title} ${query.id}`))
        onShow(() => (text.value += ' shown'))
        onReachBottom(() => (text.value += ' more'))
        onBackPress(() => true)
        return () => h('p', text.value)
      },
    })
    const screen = await mountPage(Screen, { title: '列表', query: { id: '7' } })
    expect(screen.wrapper.text()).toBe('列表 7 shown')
    await screen.reachBottom()
    expect(screen.wrapper.text()).toBe('列表 7 shown more')
    expect(screen.backPress()).toBe(true)
  })
})
