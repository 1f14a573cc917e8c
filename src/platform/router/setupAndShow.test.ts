import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PageRuntime } from './runtime'
import PageHost from './PageHost.vue'
import { onSetupAndShow } from './hooks'
import { routes } from '../../routes'

const runs: string[] = []
const childShown = ref(false)

// A component that appears only after its page was shown, as details do after their load.
const Late = defineComponent({
  setup() {
    onSetupAndShow(() => runs.push('late'))
    return () => h('i')
  },
})
const Page = defineComponent({ setup: () => () => h('div', childShown.value ? [h(Late)] : []) })
const Other = defineComponent({ render: () => h('p') })

describe('onSetupAndShow', () => {
  it('runs at set-up and again at each later show of the page, not after unmount', async () => {
    const rt = new PageRuntime(
      routes,
      async (r) => (r === 'pages/login/login' ? Page : r === 'pages/login/register' ? Other : null),
      Other,
    )
    mount(PageHost, { props: { runtime: rt } })
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 0))
      await nextTick()
    }
    await rt.reLaunch('/pages/login/login')
    await settle()
    expect(runs).toEqual([])
    childShown.value = true
    await nextTick()
    expect(runs).toEqual(['late'])
    await rt.navigateTo('/pages/login/register')
    await settle()
    await rt.navigateBack()
    await settle()
    expect(runs).toEqual(['late', 'late'])
    childShown.value = false
    await nextTick()
    await rt.navigateTo('/pages/login/register')
    await settle()
    await rt.navigateBack()
    await settle()
    expect(runs).toEqual(['late', 'late'])
  })
})
