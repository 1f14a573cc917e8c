// What the device cards share: their instance, the display state (on/off by default; a family
// with another rule passes its own), the power button's colour and action, and the way to the
// device detail page.
import { computed } from 'vue'
import { detailRequest, type CardData, type DeviceDetailRequest } from '@/components/cards/cardProps'
import { firstEntityId, useCardInstance, type CardInstance } from './useCardInstance'
import { NO_USE, OPEN, onOffClass, onOffWord, roomName, textOf, type CardStateClass } from '@/utils/cards/cardState'

/** The power icon's colour by display state (4x2 and 4x3 cards, and the fan's 2x2). */
export function powerIconColour(cls: string): string {
  return cls === OPEN ? '#fff' : cls === NO_USE ? '#dbdbdb' : 'rgba(31, 31, 31, 0.5)'
}

type OnOff = CardInstance & { onoffApi?: (instance: CardInstance) => void }

export function useOnOffCard(
  props: { data: CardData },
  emit: (event: 'toDeviceDetail', request: DeviceDetailRequest) => void,
  classOf: (state: unknown) => CardStateClass = onOffClass,
) {
  const instance = useCardInstance(() => firstEntityId(props.data))
  const state = computed(() => instance.value?.state)
  const cls = computed(() => classOf(state.value))
  const isOpen = computed(() => cls.value === OPEN)
  const name = computed(() => textOf(instance.value?.name))
  const room = computed(() => roomName(instance.value?.area_name))
  const word = computed(() => onOffWord(state.value))
  const attribute = computed<Record<string, any>>(() => {
    const a = instance.value?.attribute
    return a && typeof a === 'object' ? (a as Record<string, any>) : {}
  })

  function toDetail(): void {
    emit('toDeviceDetail', detailRequest(props.data))
  }
  /** The power button: an unusable entity opens its device instead. */
  function power(): void {
    const it = instance.value as OnOff | undefined
    if (!it || cls.value === NO_USE || typeof it.onoffApi !== 'function') return toDetail()
    it.onoffApi(it)
  }

  return { instance, state, cls, isOpen, name, room, word, attribute, toDetail, power }
}
