// The member and scene card pickers: the home's members and the hub's scenes, each refused
// when it already has a card, else handed to the style picker in a sheet.
import { ref } from 'vue'
import { HomeApi } from '@/api/home'
import { EntityControlApi } from '@/api/entityControl'
import type { EntityRegistry } from '@/utils/sdk2/registry'
import type { EntityRecord } from '@/utils/sdk2/types'
import { ui } from '@/platform'
import type { CardCandidate } from '@/appUtils/cardSave'
import { ALREADY_ADDED } from './useEnergyPicker'
import { tileTap, usePickerSheet } from './usePickerSheet'

export interface MemberEntry {
  id: number | string
  name: string
  avatar: string
  role: unknown
  is_card_added?: boolean
  [field: string]: any
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The copies of a member card's entities that join the registry: each keeps its own name, so
 * an entity the registry does not know yet is not shown under the member's name on its other
 * cards and its detail page; the member's id and picture travel with it.
 */
export function memberEntityCopies(card: Record<string, any>): EntityRecord[] {
  const list: unknown[] = Array.isArray(card?.entity_list) ? card.entity_list : []
  return list
    .filter((e): e is EntityRecord => isRecord(e))
    .map((e) => ({ ...e, member_id: card.member_id, avatar: card.avatar }))
}

export function useMemberPicker(sdk: EntityRegistry | null) {
  const api = new HomeApi()
  const members = ref<MemberEntry[]>([])
  const chosen = ref<MemberEntry['id'] | null>(null)
  /** The member whose card is being fetched: a second tap waits for the first answer. */
  const fetching = ref<MemberEntry['id'] | null>(null)
  const { sheet, open, close } = usePickerSheet()

  async function load(): Promise<void> {
    try {
      const reply = await api.getHomeInfoAsCard()
      const list = reply.success && isRecord(reply.data) ? reply.data.members : undefined
      if (Array.isArray(list)) members.value = list.filter(isRecord) as MemberEntry[]
    } catch (err) {
      console.warn('获取成员列表失败', err instanceof Error ? err.message : '')
    }
  }

  const pick = tileTap((member: MemberEntry) => void choose(member))

  async function choose(member: MemberEntry): Promise<void> {
    if (member.is_card_added) {
      ui.showToast({ title: ALREADY_ADDED, icon: 'none' })
      return
    }
    if (fetching.value !== null) return
    chosen.value = member.id
    fetching.value = member.id
    let card: Record<string, any> | undefined
    try {
      const reply = await api.getMemeberCard([member.id])
      const list = reply.success && isRecord(reply.data) ? reply.data.member_card_list : undefined
      card = Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined
    } catch (err) {
      console.warn('获取成员卡片失败', err instanceof Error ? err.message : '')
    } finally {
      fetching.value = null
    }
    // A failed card request leaves the sheet closed, without a message.
    if (!card || chosen.value !== member.id) return
    for (const copy of memberEntityCopies(card)) sdk?.addInstance(copy)
    const candidate: CardCandidate = { ...card, type: 'family_member' }
    open(candidate)
  }

  function closeSheet(): void {
    close()
    chosen.value = null
    void load()
  }

  return { members, fetching, sheet, load, pick, closeSheet }
}

export function useScenePicker(sdk: EntityRegistry | null) {
  const api = new EntityControlApi()
  const scenes = ref<EntityRecord[]>([])
  const loaded = ref(false)
  const { sheet, open, close } = usePickerSheet()

  async function load(): Promise<void> {
    try {
      const reply = await api.getSceneList([])
      if (!reply.success || !Array.isArray(reply.data)) return
      const list = reply.data.filter(isRecord) as EntityRecord[]
      scenes.value = list
      for (const record of list) sdk?.addInstance(record)
      loaded.value = true
    } catch (err) {
      console.warn('获取场景列表失败', err instanceof Error ? err.message : '')
    }
  }

  const pick = tileTap((scene: EntityRecord & { is_add_card?: boolean }) => {
    if (scene.is_add_card) {
      ui.showToast({ title: ALREADY_ADDED, icon: 'none' })
      return
    }
    open(scene)
  })

  function closeSheet(): void {
    close()
    void load()
  }

  return { scenes, loaded, sheet, load, pick, closeSheet }
}
