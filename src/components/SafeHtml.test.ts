// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SafeHtml from './SafeHtml.vue'

async function rendered(html: string) {
  const w = mount(SafeHtml, { props: { html }, attachTo: document.body })
  // The sanitiser loads on first use; on a busy machine that takes longer than a few ticks.
  await vi.waitFor(() => expect(w.html()).toContain('<p'), { timeout: 10000 })
  return w
}

describe('HTML from outside', () => {
  it('drops scripts and event attributes and runs nothing', async () => {
    const g = globalThis as { __ran?: number }
    // The flag lives on the global object, so it is cleared first; otherwise a value left by an
    // earlier run would make the final undefined check fail for the wrong reason.
    delete g.__ran
    const w = await rendered(
      '<p>新功能<b>一</b></p><img src="x" onerror="globalThis.__ran=1"><script>globalThis.__ran=2</script>',
    )
    // An image's error event arrives asynchronously, so the handler gets 50 ms to run before the
    // flag is read; checking at once could pass although the handler was still to come.
    await new Promise((r) => setTimeout(r, 50))
    expect(w.find('p').text()).toBe('新功能一')
    expect(w.find('b').exists()).toBe(true)
    expect(w.html()).not.toMatch(/script|onerror/i)
    expect(g.__ran).toBeUndefined()
    w.unmount()
  })

  it('keeps no style sheet or form controls that would restyle or extend the app', async () => {
    const w = await rendered(
      '<p>说明</p><style>body{display:none}</style><form action="https://x.example"><input name="p"><button>确定</button></form>',
    )
    expect(w.find('p').text()).toBe('说明')
    expect(w.html()).not.toMatch(/<style|<form|<input|<button/i)
    w.unmount()
  })

  it('drops style attributes, so no note lays a box or a link over the app', async () => {
    const w = await rendered(
      '<p style="color:red">说明</p>' +
        '<div style="position:fixed;inset:0;z-index:9999;background:#fff">盖住</div>' +
        '<a href="https://x.example" style="position:fixed;top:0;left:0;width:100vw;height:100vh">链接</a>',
    )
    expect(w.find('p').text()).toBe('说明')
    expect(w.find('a').text()).toBe('链接')
    // The pattern covers the whole output, so neither the attribute nor a leftover position
    // declaration may survive on the paragraph, the box or the link.
    expect(w.html()).not.toMatch(/style=|position/i)
    w.unmount()
  })

  it('shows nothing for empty notes', async () => {
    // Mounted directly, because rendered() waits for a paragraph, which empty input never yields,
    // and would fail after its 10 seconds.
    const w = mount(SafeHtml, { props: { html: '' } })
    await flushPromises()
    expect(w.text()).toBe('')
  })
})
