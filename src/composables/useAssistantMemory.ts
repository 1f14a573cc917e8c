// The memory page of the assistant settings: the assistant's short memory read once from the
// cloud, single user blocks deleted after a confirmation, and the whole memory saved back. A
// save the cloud did not take puts the removed block back, so the page never shows a removal
// that did not happen.
import { computed, ref } from 'vue'
import { AssistantApi } from '@/api/assistant'
import {
  memoryCategories,
  parseMemory,
  removeMemoryUser,
  type AssistantMemory,
  type MemoryTarget,
} from '@/appUtils/assistant/memory'
import { ui } from '@/platform'

export const DELETE_CONFIRM_TEXT = '记忆删除后无法恢复，确定删除？'

export function useAssistantMemory(api: AssistantApi = new AssistantApi()) {
  /** null until a non-empty, well-formed memory has been read. */
  const memory = ref<AssistantMemory | null>(null)
  const confirmOpen = ref(false)
  const target = ref<MemoryTarget | null>(null)
  const saving = ref(false)
  const categories = computed(() => memoryCategories(memory.value))

  async function load(): Promise<void> {
    try {
      const reply = await api.requestGetMemory()
      if (!reply.success) return
      const parsed = parseMemory(reply.data?.memory)
      if (parsed) memory.value = parsed
    } catch (err) {
      console.log('读取记忆失败', String(err))
    }
  }

  /** "删除" on a user block. */
  function askDelete(t: MemoryTarget): void {
    target.value = { ...t }
    confirmOpen.value = true
  }

  function cancelDelete(): void {
    if (saving.value) return
    confirmOpen.value = false
  }

  async function confirmDelete(): Promise<void> {
    const t = target.value
    const current = memory.value
    if (saving.value || !t || !current) return
    const before = JSON.stringify(current)
    // Not there (any more): nothing happens and the question stays.
    if (!removeMemoryUser(current, t)) return
    saving.value = true
    let saved = false
    let answered = false
    try {
      const reply = await api.requestUpdateMemory({ memory: JSON.stringify(current) })
      answered = true
      saved = reply.success
    } catch (err) {
      console.log('保存记忆失败', String(err))
    } finally {
      saving.value = false
    }
    if (answered) confirmOpen.value = false
    if (saved) {
      ui.showToast({ title: '删除成功', icon: 'none' })
      return
    }
    memory.value = parseMemory(before)
    ui.showToast({ title: '删除失败', icon: 'none' })
  }

  return { memory, categories, confirmOpen, target, saving, load, askDelete, cancelDelete, confirmDelete }
}

export type AssistantMemoryPage = ReturnType<typeof useAssistantMemory>
