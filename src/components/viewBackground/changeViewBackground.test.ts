// The background editor's screen: what a lifted picture offers (a default none), the titles and
// the lines of picture and colour mode, the close icon, and the page's query read once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { VANT } from '../../../tests/detailKit'
import { createAppPinia } from '@/stores/persist'
import { Core, resetCoreForTests } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { createRecordingUi, installRuntime, setUi } from '@/platform'
import PageHost from '@/platform/router/PageHost.vue'
import { routes } from '@/routes'
import { ViewApi } from '@/api/view'
import ChangeViewBackground from './changeViewBackground.vue'
import changeViewBackgroundPage from '@/pages/viewPage/changeViewBackground.vue'

const PICTURES = [
  { id: 1, url: '/f?path=view_bg/theme_1.svg&r=1', type: 'default' },
  { id: 3, url: '/f?path=view_bg/upload_3.svg&r=3', type: 'custom' },
]
const reply = <T>(data: T) => Object.assign(new Response<T>(), { code: 200, data, success: true })

beforeEach(() => {
  createAppPinia()
  resetCoreForTests()
  Core.install()
  setUi(createRecordingUi())
  vi.spyOn(ViewApi.prototype, 'requestViewBackgroundList').mockResolvedValue(
    reply({ view_bg_images: PICTURES.map((p) => ({ ...p })) }) as never,
  )
})
afterEach(() => {
  document.body.innerHTML = ''
  setUi(null)
})

async function editor(props: Record<string, unknown> = {}) {
  const w = mount(ChangeViewBackground, {
    props: { viewId: '30', type: 'edit', viewBgcImage: { type: 'image', value: 1 }, ...props },
    global: { components: VANT },
    attachTo: document.body,
  })
  await flushPromises()
  return w
}
async function pushUp(w: Awaited<ReturnType<typeof editor>>, at: number) {
  const slide = w.findAll('.bg-editor__slide')[at]!
  await slide.trigger('touchstart', { touches: [{ clientY: 300 }] })
  await slide.trigger('touchmove', { touches: [{ clientY: 250 }] })
}

describe('the background editor', () => {
  it('a lifted default offers no deletion and says why; an upload offers its delete icon', async () => {
    const w = await editor()
    expect(w.find('.bg-editor__in-use').text()).toBe('当前使用')
    await pushUp(w, 0)
    expect(w.find('.bg-editor__undeletable').text()).toBe('不可删除主题默认背景')
    expect(w.find('[aria-label="删除背景图片"]').exists()).toBe(false)
    // Nothing stands on the line under the bar while a picture is lifted.
    expect(w.find('.bg-editor__status').text()).toBe('')
    await w.findAll('.bg-editor__slide')[0]!.trigger('touchmove', { touches: [{ clientY: 300 }] })
    await pushUp(w, 1)
    expect(w.find('[aria-label="删除背景图片"]').exists()).toBe(true)
    expect(w.find('.bg-editor__undeletable').exists()).toBe(false)
  })

  it('colour mode changes the title and brings the back control; it and the close icon leave', async () => {
    const w = await editor({ viewBgcImage: { type: 'rgb', value: 'rgba(1,1,1,255)' } })
    expect(w.find('h1').text()).toBe('更换视图背景')
    expect(w.find('.bg-editor__save').text()).toBe('设为当前视图背景')
    await w
      .findAll('button')
      .find((b) => b.text() === '使用纯色背景')!
      .trigger('click')
    expect(w.find('h1').text()).toBe('纯色背景')
    expect(w.find('.bg-editor__carousel').exists()).toBe(false)
    await w
      .findAll('button')
      .find((b) => b.text() === '图片背景')!
      .trigger('click')
    expect(w.find('h1').text()).toBe('更换视图背景')
    await w.find('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('closePop')).toEqual([['']])
  })
})

describe('the editor page', () => {
  it('reads the view, the mode and the background from its query and goes back on closing', async () => {
    const Home = defineComponent({ render: () => h('p', 'home') })
    const rt = installRuntime(
      routes,
      async (r) => (r === 'pages/viewPage/changeViewBackground' ? changeViewBackgroundPage : Home),
      Home,
    )
    const host = mount(PageHost, {
      props: { runtime: rt },
      global: { components: VANT },
      attachTo: document.body,
    })
    await rt.reLaunch('/pages/index/index')
    const bg = encodeURIComponent(JSON.stringify({ type: 'image', value: 3 }))
    await rt.navigateTo(`/pages/viewPage/changeViewBackground?viewId=30&type=edit&viewBgcImage=${bg}`)
    await flushPromises()
    await nextTick()
    const page = host.find('section[data-route="pages/viewPage/changeViewBackground"]')
    // Picture 3 is the one in use, so the carousel stands on it.
    expect(page.findAll('.bg-editor__slide')[1]!.classes()).toContain('is-current')
    await page.find('[aria-label="关闭"]').trigger('click')
    await flushPromises()
    expect(rt.current!.route).toBe('pages/index/index')
    host.unmount()
  })
})
