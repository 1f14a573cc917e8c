// What the sensor and binary-sensor cards show, computed from the shared instance.
import { computed } from 'vue'
import { binarySensorIconPath, sensorIconPath } from '@/utils/sdk2'
import { availableClass, roomName, textOf, UNAVAILABLE_WORD } from '@/utils/cards/cardState'
import { staticPicture } from '@/utils/artwork'
import { firstEntityId, useCardInstance } from './useCardInstance'

/**
 * The icon helpers are given the name in the first device_class entry; when device_class is
 * missing or not an array they get undefined, so they must cope with that.
 */
const classKey = (attribute: any): unknown => {
  const pair = attribute?.device_class
  return Array.isArray(pair) ? pair[0]?.name : undefined
}

export function useSensorCard(data: () => { entity_id?: unknown }) {
  const instance = useCardInstance(() => firstEntityId(data()))
  const state = computed(() => instance.value?.state)
  const unavailable = computed(() => state.value === 'unavailable')
  return {
    instance,
    containerClass: computed(() => availableClass(state.value)),
    name: computed(() => textOf(instance.value?.name)),
    room: computed(() => roomName(instance.value?.area_name)),
    // A missing, empty or zero value shows 0.
    value: computed(() => {
      // Unavailability is tested before the reading, so a value still held in the instance is not
      // shown as current; the unit is blanked on the same test.
      if (unavailable.value) return UNAVAILABLE_WORD
      const v = instance.value?.attribute?.value
      // When textOf yields an empty string for a value that is present, String(v) is shown
      // instead, so the card does not go blank.
      return v === undefined || v === null || v === '' || v === 0 ? '0' : textOf(v) || String(v)
    }),
    unit: computed(() => (unavailable.value ? '' : textOf(instance.value?.attribute?.unit_of_measurement))),
    picture: computed(() => staticPicture(sensorIconPath(classKey(instance.value?.attribute)))),
  }
}

export function useBinarySensorCard(data: () => { entity_id?: unknown }) {
  const instance = useCardInstance(() => firstEntityId(data()))
  const state = computed(() => instance.value?.state)
  const isOn = computed(() => instance.value?.attribute?.is_on)
  // The word takes the off entry only for "off"; the picture the on picture only for "on".
  const entry = computed(() => {
    // Entry 1 is used for "off" and entry 0 for anything else, so with is_on still undefined the
    // word and its colour come from entry 0, while the picture helper receives the undefined
    // itself. A device_class that is not an array gives no entry, and both texts are then built
    // from undefined.
    const pair = instance.value?.attribute?.device_class
    return Array.isArray(pair) ? pair[isOn.value === 'off' ? 1 : 0] : undefined
  })
  return {
    instance,
    containerClass: computed(() => availableClass(state.value)),
    name: computed(() => textOf(instance.value?.name)),
    room: computed(() => roomName(instance.value?.area_name)),
    word: computed(() => (state.value === 'unavailable' ? UNAVAILABLE_WORD : textOf(entry.value?.ch))),
    wordColour: computed(() => (state.value === 'unavailable' ? '' : textOf(entry.value?.textColor))),
    picture: computed(() =>
      staticPicture(binarySensorIconPath(classKey(instance.value?.attribute), isOn.value)),
    ),
  }
}
