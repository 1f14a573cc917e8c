// The card configuration popup's work on the entity behind a device card: its name, and its
// room (its device's, or one of its own), with the card moved between the room views of
// `cardData` as the hub answers; and a new room made from the room picker.
import { computed, ref } from 'vue'
import { timers, ui, type TimerId } from '@/platform'
import { CORE } from '@/appUtils/core'
import type { Response } from '@/appUtils/request'
import { isValidEntityName, isValidName } from '@/appUtils/validators'
import { EntityControlApi } from '@/api/entityControl'
import type { ControlRecord } from '@/api/control'
import type { ViewRecord } from '@/api/view'
import { entityRegistry } from '@/plugins/entitySdkPlugin'
import { EntityFactory, type EntityInstance } from '@/utils/sdk2'
import type { EntityRecord } from '@/utils/sdk2/types'
import { firstEntityId } from './useCardInstance'
import { useViewList } from './useViewList'

/**
 * Both delays are in milliseconds. The first runs from the opening of a popup, the second from the
 * closing of the message or from a failed room save.
 */
export const FOCUS_AFTER_OPEN_MS = 100
export const FOCUS_AFTER_MESSAGE_MS = 1000

export const NAME_RULE_TEXT = '名称长度为1-32个字符，不可包含特殊字符'
export const ROOM_RULE_TEXT = '房间名称长度为1-32位字符，仅支持汉字，大小写字母、数字和空格'

export type ConfigField = 'name' | 'room'

/**
 * `close` fires only after a room change the hub accepted, and `nameChange` only after an accepted
 * rename. `areaSwitchChange` fires at once, before the hub has been asked.
 */
export interface EntityConfigEvents {
  close(): void
  nameChange(name: string): void
  areaSwitchChange(value: boolean): void
}

/**
 * Each part left out falls back to the app's own. `getInstance` may return undefined; the cards
 * are then still moved and the events sent, only the instance update is skipped.
 */
export interface EntityConfigDeps {
  api?: Pick<EntityControlApi, 'requestEditEntityNameByEntityId' | 'requestEditEntityDataByEntityId'>
  saveNormalRoom?: (name: string) => Promise<Response<ViewRecord> | undefined>
  getInstance?: (id: string) => EntityInstance | undefined
}

/** What a room change's reply carries, each part checked. */
interface MoveReply {
  /**
   * Null unless the reply holds an object with an id, so code that gets a `ctrl` can rely on the
   * id.
   */
  ctrl: ControlRecord | null
  isAddNewCard: boolean
  device: { area_id?: unknown; area_name?: unknown }
  entity: EntityRecord | null
}

const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Compares as text, so 11 equals '11'. Null or undefined matches nothing, not even itself, but two
 * empty texts do match; `moveCard` has to guard against that.
 */
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b)
/** Area ids compared as text; no area at all is the empty text. */
const sameArea = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')
/**
 * The type may be the number 2 or the text '2'; a missing view gives false.
 */
const isRoomView = (v: ViewRecord | undefined) => String(v?.type) === '2'

/**
 * Accepts any data without throwing: null, text or an array yields no card, no entity and an empty
 * device. Only a literal `true` counts as a new card; 1 or 'true' does not.
 */
function readMoveReply(data: unknown): MoveReply {
  const d = isObject(data) ? data : {}
  const ctrl = isObject(d.ctrl) && d.ctrl.id != null ? (d.ctrl as ControlRecord) : null
  return {
    ctrl,
    isAddNewCard: d.is_add_new_card === true,
    device: isObject(d.device) ? d.device : {},
    entity: isObject(d.entity) ? (d.entity as EntityRecord) : null,
  }
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * `record` is a getter, called anew by each action so that it works on the current entity. Pending
 * focus timers are cancelled only by `dispose`, which the caller has to call when the popup goes
 * away.
 */
export function useEntityConfig(
  record: () => EntityRecord,
  events: EntityConfigEvents,
  deps: EntityConfigDeps = {},
) {
  const api = deps.api ?? new EntityControlApi()
  const saveNormalRoom = deps.saveNormalRoom ?? useViewList().saveNormalRoom
  const getInstance = deps.getInstance ?? ((id: string) => entityRegistry.getInstance(id))
  const main = CORE.mainStore

  // Read once at creation. Later changes of the record do not move the switch, only
  // `onSwitchChange` does.
  const useDeviceArea = ref(!record().has_area)
  const switchBusy = ref(false)
  const renameShown = ref(false)
  const nameField = ref('')
  const namePlaceholder = ref('')
  const renaming = ref(false)
  const pickerShown = ref(false)
  const pickedAreaId = ref<unknown>(undefined)
  const pickedView = ref<ViewRecord | null>(null)
  const roomSaving = ref(false)
  const addRoomShown = ref(false)
  const roomNameField = ref('')
  const addingRoom = ref(false)
  const messageShown = ref(false)
  const messageText = ref('')
  /** The field that is to take the keyboard; a new object each time, so the same field can take it again. */
  const focus = ref<{ field: ConfigField } | null>(null)

  const views = computed<ViewRecord[]>(() => main.viewData ?? [])
  const roomViews = computed(() => views.value.filter(isRoomView))
  // Uses `sameArea` rather than `sameId`, so that an entity without a room and no pick (null
  // against '') counts as unchanged and cannot be confirmed.
  const pickUnchanged = computed(() => sameArea(pickedAreaId.value, record().area_id))

  const timerIds = new Set<TimerId>()
  function later(fn: () => void, ms: number): void {
    const id = timers.setTimeout(() => {
      // Removed before `fn` runs, so the set holds only timers still pending.
      timerIds.delete(id)
      fn()
    }, ms)
    timerIds.add(id)
  }
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const focusLater = (field: ConfigField, ms: number) => later(() => (focus.value = { field }), ms)

  // Tries the id as given, then as text, so view 12 also finds a list stored under '12'. It
  // returns the store's own array: callers change it in place.
  function cardsOf(viewId: unknown): ControlRecord[] | undefined {
    const list = main.cardData.get(viewId as never) ?? main.cardData.get(String(viewId))
    return Array.isArray(list) ? list : undefined
  }
  // Removes at most one card, the first whose first entity matches; a missing list or no match
  // changes nothing.
  function removeFirstCard(viewId: unknown, entityId: unknown): void {
    const list = cardsOf(viewId)
    const at = list ? list.findIndex((c) => sameId(firstEntityId(c), entityId)) : -1
    if (at >= 0) list!.splice(at, 1)
  }

  /** The card the hub made for the entity joins the target room view; the rooms it left lose theirs. */
  function moveCard(
    ctrl: ControlRecord,
    target: ViewRecord | undefined,
    device: MoveReply['device'],
    hasArea: boolean,
    entity: EntityRecord | null,
    instance: EntityInstance | undefined,
  ): void {
    const rec = record()
    // Without this guard an empty area would match a view whose `area_id` is also '', such as the
    // whole house, and that view would lose its card.
    if (rec.area_id !== undefined && rec.area_id !== null && rec.area_id !== '') {
      const left = views.value.find((v) => sameId(v.area_id, rec.area_id))
      if (left) removeFirstCard(left.id, rec.entity_id)
    }
    // `activeViewTab` is an index into the views, not an id. Both removals must come before the
    // push below: if the target is the view shown, removing afterwards could take out the card
    // just added.
    const shown = views.value[main.activeViewTab]
    if (isRoomView(shown)) removeFirstCard(shown!.id, firstEntityId(ctrl))
    const one: EntityRecord[] = [
      {
        ...(entity ?? ({} as EntityRecord)),
        device_area_id: device.area_id,
        device_area_name: device.area_name,
        has_area: hasArea,
      },
    ]
    ctrl.entity = one
    const list = target ? cardsOf(target.id) : undefined
    // Without a target view or a list for it, no card is added. The new card takes the
    // `customIndex` of the list's first card and keeps its own only when the list is empty.
    if (list) list.push({ ...ctrl, entityList: one, customIndex: list[0]?.customIndex ?? ctrl.customIndex })
    if (instance)
      EntityFactory.updateEntityAreaName(instance, { area_id: one[0]!.area_id, area_name: one[0]!.area_name })
  }

  function finishRoomChange(): void {
    events.close()
    toast('房间已被修改')
  }

  /** The entity follows its device's room again. */
  async function followDeviceRoom(): Promise<void> {
    // Taken before the request, so that the lookups after the reply use the same entity and device
    // room that were sent, even if the popup's record changes meanwhile.
    const rec = record()
    let reply: Response
    try {
      reply = await api.requestEditEntityDataByEntityId(rec.entity_id, {
        set_area: false,
        area_id: rec.device_area_id,
      })
    } catch (err) {
      console.warn('处理区域流转失败:', errText(err))
      switchBusy.value = false
      return
    }
    // Released before the refusal check, so that a refused change does not leave the switch
    // locked.
    switchBusy.value = false
    if (!reply.success) return
    const { ctrl, isAddNewCard, device, entity } = readMoveReply(reply.data)
    const shown = views.value[main.activeViewTab]
    const target = views.value.find((v) => sameId(v.area_id, rec.device_area_id))
    const instance = getInstance(rec.entity_id)
    if (isAddNewCard && ctrl) {
      moveCard(ctrl, target, device, false, entity, instance)
    } else {
      // The instance takes the reply's area only when no card came along. A reply with a card but
      // without the new-card flag leaves it as it is.
      if (instance && !ctrl && entity)
        EntityFactory.updateEntityAreaName(instance, { area_id: entity.area_id, area_name: entity.area_name })
      // The card goes only if the hub says outright that the entity has no room of its own and the
      // shown room is another one. Example: the living room is shown and the entity is now in
      // `area_bedroom`, so the living room loses its card; with the bedroom shown it would stay.
      if (entity && entity.has_area === false && isRoomView(shown) && !sameId(entity.area_id, shown!.area_id))
        removeFirstCard(shown!.id, rec.entity_id)
    }
    finishRoomChange()
  }

  function onSwitchChange(value: boolean): void {
    // A change during a running request is dropped whole: no new position, no event.
    if (switchBusy.value) return
    useDeviceArea.value = value
    switchBusy.value = true
    events.areaSwitchChange(value)
    // Only turning on asks the hub. Turning off just moves the switch; a room of the entity's own
    // is set through the picker and `confirmRoom`.
    if (value) void followDeviceRoom()
    else switchBusy.value = false
  }

  function openRename(): void {
    nameField.value = record().name ?? ''
    namePlaceholder.value = record().name ?? ''
    renameShown.value = true
    focusLater('name', FOCUS_AFTER_OPEN_MS)
  }
  function cancelRename(): void {
    renameShown.value = false
    focus.value = null
  }

  async function confirmRename(): Promise<void> {
    const name = nameField.value
    // Checked before the rule, so an empty name gets a short toast instead of the message popup.
    if (!name) return toast('请输入名称')
    if (!isValidEntityName(name)) return showMessage(NAME_RULE_TEXT)
    if (renaming.value) return
    const rec = record()
    // Set before the first await, so a second confirm while the request runs stops at the check
    // above.
    renaming.value = true
    let reply: Response
    try {
      reply = await api.requestEditEntityNameByEntityId(rec.entity_id, name)
    } catch (err) {
      // No reply at all: the popup stays for another try.
      console.warn('修改名称失败', errText(err))
      return
    } finally {
      // Runs on the catch's return as well, so another try is possible after a failure.
      renaming.value = false
    }
    // From here on the hub has answered, and the popup closes for a refusal too; only the toast
    // tells the two apart.
    renameShown.value = false
    focus.value = null
    if (!reply.success) return toast('修改失败')
    events.nameChange(name)
    const instance = getInstance(rec.entity_id)
    if (instance) EntityFactory.updateEntityName(instance, name)
    toast('修改成功')
  }

  function openPicker(): void {
    pickedAreaId.value = record().area_id
    // Null when no room view has the entity's area, for example when it has none; the picker then
    // opens with nothing selected.
    pickedView.value = roomViews.value.find((v) => sameId(v.area_id, record().area_id)) ?? null
    pickerShown.value = true
  }
  function closePicker(): void {
    pickerShown.value = false
  }
  // Only notes the choice; nothing is sent before `confirmRoom`.
  function pick(view: ViewRecord): void {
    pickedView.value = view
    pickedAreaId.value = view.area_id
  }

  async function confirmRoom(): Promise<void> {
    if (pickUnchanged.value || roomSaving.value) return
    const rec = record()
    // Area and view are copied before the request, because another room can be picked while it
    // runs.
    const areaId = pickedAreaId.value
    const picked = pickedView.value
    roomSaving.value = true
    let reply: Response
    try {
      reply = await api.requestEditEntityDataByEntityId(rec.entity_id, { area_id: areaId, set_area: true })
    } catch (err) {
      console.warn('处理区域变更失败:', errText(err))
      return
    } finally {
      roomSaving.value = false
    }
    if (!reply.success) return
    // Closes only on an accepted change. After a refusal or a failed call the picker stays, with
    // the pick kept for another try.
    pickerShown.value = false
    const { ctrl, isAddNewCard, device, entity } = readMoveReply(reply.data)
    const target = views.value.find((v) => sameId(v.area_id, areaId))
    const instance = getInstance(rec.entity_id)
    // With a new card, the instance's area comes from the reply's entity, inside `moveCard`.
    // Without one, the picked view's own area id and name are used.
    if (isAddNewCard && ctrl) moveCard(ctrl, target, device, true, entity, instance)
    else if (instance && picked)
      EntityFactory.updateEntityAreaName(instance, { area_id: picked.area_id, area_name: picked.name })
    finishRoomChange()
  }

  function openAddRoom(): void {
    roomNameField.value = ''
    addRoomShown.value = true
    focusLater('room', FOCUS_AFTER_OPEN_MS)
  }
  function cancelAddRoom(): void {
    addRoomShown.value = false
    focus.value = null
  }

  async function confirmAddRoom(): Promise<void> {
    focus.value = null
    const name = roomNameField.value
    if (!name) return toast('请设置房间名称')
    if (!isValidName(name)) return showMessage(ROOM_RULE_TEXT)
    if (addingRoom.value) return
    addingRoom.value = true
    let reply: Response<ViewRecord> | undefined
    try {
      reply = await saveNormalRoom(name)
    } catch (err) {
      console.warn('保存房间失败', errText(err))
      reply = undefined
    } finally {
      addingRoom.value = false
    }
    // Code 0: the request itself failed, the hub said nothing.
    if (!reply || !reply.code) {
      toast('创建失败，请重试')
      // Of the failures here only this one brings the focus back by itself; an answer with another
      // code just shows its message.
      focusLater('room', FOCUS_AFTER_MESSAGE_MS)
      return
    }
    // The loose comparison also accepts '200' as text. Only the room popup closes; the picker
    // beneath stays open.
    if (reply.code == 200) {
      toast('房间创建成功')
      addRoomShown.value = false
      return
    }
    // The popup stays open with the typed name, so that a name already taken, for instance, can be
    // corrected. An empty or non-text message falls back to the general one.
    toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '创建失败，请重试')
  }

  function showMessage(text: string): void {
    messageText.value = text
    messageShown.value = true
  }
  function closeMessage(): void {
    messageShown.value = false
    // The field of the popup still open takes the keyboard again; the rename popup lies above.
    later(() => {
      // Decided when the timer fires, not when the message closes: if both popups were closed
      // within that second, no field takes the focus.
      if (renameShown.value) focus.value = { field: 'name' }
      else if (addRoomShown.value) focus.value = { field: 'room' }
    }, FOCUS_AFTER_MESSAGE_MS)
  }

  // Cancels the focus timers only. A request still running is not stopped and its reply is handled
  // as usual.
  function dispose(): void {
    for (const id of timerIds) timers.clearTimeout(id)
    timerIds.clear()
  }

  return {
    useDeviceArea,
    switchBusy,
    renameShown,
    nameField,
    namePlaceholder,
    renaming,
    pickerShown,
    pickedAreaId,
    pickedView,
    pickUnchanged,
    roomSaving,
    roomViews,
    addRoomShown,
    roomNameField,
    addingRoom,
    messageShown,
    messageText,
    focus,
    onSwitchChange,
    followDeviceRoom,
    openRename,
    cancelRename,
    confirmRename,
    openPicker,
    closePicker,
    pick,
    confirmRoom,
    openAddRoom,
    cancelAddRoom,
    confirmAddRoom,
    closeMessage,
    dispose,
  }
}

export type EntityConfig = ReturnType<typeof useEntityConfig>
