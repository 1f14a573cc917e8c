// The memory cards and the memory page as the user meets them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRecordingUi, setUi } from '@/platform'
import { Response } from '@/appUtils/request'
import type { AssistantApi } from '@/api/assistant'
import { useAssistantMemory } from '@/composables/useAssistantMemory'
import memoryEdit from './memoryEdit.vue'
import memoryPage from './memoryPage.vue'

const MEMORY = {
  生活习惯: [
    { 林小满: { 作息: '晚上十点睡觉', 爱好: ['跑步', '看书', '做饭'] } },
    { '': { 关灯时间: '<img src=x onerror=alert(1)>', 备注: '' } },
  ],
  空分类: [],
  家庭成员: [{ 爸爸: { 生日: '5月3日', 年龄: 0 }, 妈妈: { 口味: '清淡' } }],
  随记: '不是列表',
}

const blocks = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-testid="memory-user"]').map((b) => ({
    name: b.find('.memory-edit__name').exists() ? b.get('.memory-edit__name').text() : null,
    lines: b.findAll('.memory-edit__line').map((l) => l.text()),
  }))

describe('memoryEdit', () => {
  it('titles in order, emptied categories hidden; lists joined with "，", "无" for empty values, nameless users without a name', () => {
    const w = mount(memoryEdit, { props: { list: structuredClone(MEMORY) } })
    expect(w.findAll('h3').map((h) => h.text())).toEqual(['生活习惯', '家庭成员', '随记'])
    expect(blocks(w)).toEqual([
      { name: '林小满', lines: ['作息：晚上十点睡觉', '爱好：跑步，看书，做饭'] },
      { name: null, lines: ['关灯时间：<img src=x onerror=alert(1)>', '备注：无'] },
      { name: '爸爸', lines: ['生日：5月3日', '年龄：无'] },
      { name: '妈妈', lines: ['口味：清淡'] },
    ])
    // Cloud text is shown as text, never as markup.
    expect(w.find('img').exists()).toBe(false)
    expect(w.findAll('section')[2].findAll('button')).toHaveLength(0)
  })

  it('"删除" of each block names its category, entry position and user', async () => {
    const w = mount(memoryEdit, { props: { list: structuredClone(MEMORY) } })
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['删除', '删除', '删除', '删除'])
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual([
      '删除林小满的记忆',
      '删除生活习惯的记忆',
      '删除爸爸的记忆',
      '删除妈妈的记忆',
    ])
    for (const b of buttons) await b.trigger('click')
    expect(w.emitted('delMemory')).toEqual([
      [{ category: '生活习惯', index: 0, username: '林小满' }],
      [{ category: '生活习惯', index: 1, username: '' }],
      [{ category: '家庭成员', index: 0, username: '爸爸' }],
      [{ category: '家庭成员', index: 0, username: '妈妈' }],
    ])
  })
})

describe('memory page', () => {
  let ui: ReturnType<typeof createRecordingUi>
  beforeEach(() => {
    ui = createRecordingUi()
    setUi(ui)
  })
  afterEach(() => setUi(null))

  /** An AssistantApi whose memory reads and writes the test decides. */
  function fakeApi(text: string, save: () => Promise<Response<unknown>>) {
    const sent: string[] = []
    const api = {
      requestGetMemory: async () => Response.ok({ memory: text, short_memory_version: 1 }),
      requestUpdateMemory: async (b: { memory: string }) => (sent.push(b.memory), save()),
    } as unknown as AssistantApi
    return { api, sent }
  }

  async function mountPage(text: string, save = async () => Response.ok({}) as Response<unknown>) {
    const fake = fakeApi(text, save)
    const memory = useAssistantMemory(fake.api)
    await memory.load()
    const w = mount(memoryPage, { props: { memory }, attachTo: document.body })
    return { w, sent: fake.sent }
  }

  it.each(['', 'not json'])('the memory %j shows "还没有记忆"', async (text) => {
    const { w } = await mountPage(text)
    expect(w.get('[data-testid="memory-empty"]').text()).toBe('还没有记忆')
    expect(w.find('[data-testid="memory-user"]').exists()).toBe(false)
    w.unmount()
  })

  // The question stands outside the page, over the whole screen.
  const question = () => document.querySelector('[role="alertdialog"]') as HTMLElement | null
  const answer = async (text: string) => {
    ;[...question()!.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!.click()
    await flushPromises()
  }

  it('"删除" asks first; "取消" keeps the entry; "删除" removes it and the emptied category leaves', async () => {
    const { w, sent } = await mountPage(JSON.stringify({ 设备偏好: [{ 林小满: { 灯光: '暖光' } }] }))
    await w.get('.memory-edit__delete').trigger('click')
    expect(question()!.textContent).toContain('记忆删除后无法恢复，确定删除？')
    await answer('取消')
    expect(question()).toBeNull()
    expect(blocks(w)).toHaveLength(1)

    await w.get('.memory-edit__delete').trigger('click')
    await answer('删除')
    expect(JSON.parse(sent[0])).toEqual({ 设备偏好: [] })
    expect(w.find('h3').exists()).toBe(false)
    expect(question()).toBeNull()
    expect(ui.toasts.map((t) => t.title)).toEqual(['删除成功'])
    w.unmount()
  })

  it('a save the cloud refuses shows the entry again with "删除失败"', async () => {
    const refused = Object.assign(new Response(), { code: 0, msg: new Error('请求失败') })
    const { w } = await mountPage(
      JSON.stringify({ 设备偏好: [{ 林小满: { 灯光: '暖光' } }] }),
      async () => refused,
    )
    await w.get('.memory-edit__delete').trigger('click')
    await answer('删除')
    expect(blocks(w)).toEqual([{ name: '林小满', lines: ['灯光：暖光'] }])
    expect(ui.toasts.map((t) => t.title)).toEqual(['删除失败'])
    w.unmount()
  })
})
