import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { getRuntime, installRuntime, setSystemInfoOverride } from '@/platform'
import PageHost from '@/platform/router/PageHost.vue'
import { routes } from '@/routes'
import Tabbar from './tabbar.vue'
import { getSvgIcon } from '@/utils/icons'
import AiAssistantPicture from '@/components/pictures/AiAssistantPicture.vue'

const openAI = vi.fn()
const HomePage = defineComponent({
  render: () => h('div', { id: 'home' }, [h(Tabbar, { page: 'home', onOpenAI: openAI })]),
})
// The "my" page does not listen to the middle button.
const MyPage = defineComponent({ render: () => h('div', { id: 'my' }, [h(Tabbar, { page: 'my' })]) })
const NotBuilt = defineComponent({ render: () => h('p', 'not built') })

async function settle() {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

async function start() {
  installRuntime(
    routes,
    async (r) => (r === 'pages/index/index' ? HomePage : r === 'pages/my/my' ? MyPage : null),
    NotBuilt,
  )
  const rt = getRuntime()
  const wrapper = mount(PageHost, { props: { runtime: rt }, attachTo: document.body })
  await rt.reLaunch('/pages/index/index')
  await settle()
  const bar = () => {
    const page = rt.current!.route === 'pages/my/my' ? '#my' : '#home'
    return wrapper.get(page)
  }
  return { rt, wrapper, bar }
}

beforeEach(() => {
  openAI.mockReset()
})
afterEach(() => {
  setSystemInfoOverride(null)
  document.body.innerHTML = ''
})

describe('tabbar', () => {
  it.each([
    ['home', 'svgTabbarFamilySelected', 'svgTabbarMyNoSelected'],
    ['my', 'svgTabbarFamilyNoSelected', 'svgTabbarMySelected'],
  ] as const)('on the %s page shows %s and %s', (page, home, my) => {
    expect(getSvgIcon(home, '')).not.toBe('')
    expect(getSvgIcon('svgTabbarFamilySelected', '')).not.toBe(getSvgIcon('svgTabbarFamilyNoSelected', ''))
    expect(getSvgIcon('svgTabbarMySelected', '')).not.toBe(getSvgIcon('svgTabbarMyNoSelected', ''))
    const w = mount(Tabbar, { props: { page } })
    const [homeBtn, aiBtn, myBtn] = w.findAll('button')
    // Each button draws the glyph and paint of the icon library's picture of that name.
    const drawsPicture = (btn: typeof homeBtn, name: string) => {
      const glyph = btn.get('svg path')
      const picture = decodeURIComponent(getSvgIcon(name, ''))
      expect(picture).toContain(`d="${glyph.attributes('d')}"`)
      expect(picture).toContain(`fill="${glyph.attributes('fill')}"`)
    }
    expect(homeBtn.attributes('aria-label')).toBe('家庭')
    drawsPicture(homeBtn, home)
    expect(myBtn.attributes('aria-label')).toBe('我的')
    drawsPicture(myBtn, my)
    expect(aiBtn.findComponent(AiAssistantPicture).exists()).toBe(true)
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.find('[aria-current="page"]').attributes('aria-label')).toBe(page === 'home' ? '家庭' : '我的')
  })

  it('emits openAI on every tap of the middle button, whatever the host passes', async () => {
    const w = mount(Tabbar, { props: { page: 'home', visible: false, notConnectedHomeSmartHost: true } })
    await w.findAll('button')[1].trigger('click')
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('openAI')).toHaveLength(2)
  })

  it('switches between the tab pages and does nothing on the page already shown', async () => {
    const { rt, bar } = await start()
    const switchTab = vi.spyOn(rt, 'switchTab')
    await bar().get('[aria-label="家庭"]').trigger('click')
    await settle()
    expect(switchTab).not.toHaveBeenCalled()

    await bar().get('[aria-label="我的"]').trigger('click')
    await settle()
    expect(rt.current!.route).toBe('pages/my/my')
    expect(switchTab).toHaveBeenLastCalledWith('/pages/my/my')

    await bar().get('[aria-label="我的"]').trigger('click')
    await settle()
    expect(switchTab).toHaveBeenCalledTimes(1)

    await bar().get('[aria-label="AI助手"]').trigger('click')
    expect(openAI).not.toHaveBeenCalled()

    await bar().get('[aria-label="家庭"]').trigger('click')
    await settle()
    expect(rt.current!.route).toBe('pages/index/index')
    await bar().get('[aria-label="AI助手"]').trigger('click')
    expect(openAI).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s uses the Android spacing: %s', (platform, android) => {
    setSystemInfoOverride({ platform })
    const w = mount(Tabbar, { props: { page: 'home' } })
    expect(w.get('nav').classes('android')).toBe(android)
  })
})
