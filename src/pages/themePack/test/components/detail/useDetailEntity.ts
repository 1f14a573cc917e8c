// What every detail component takes from its record: the registry instance of its entity id
// (read once) and the area line. The lookup is computed, so an instance that reaches the
// registry after the component was made still shows.
import { computed } from 'vue'
import { useEntitySdk } from '@/plugins/entitySdkPlugin'
import type { BaseDevice } from '@/utils/sdk2/baseDevice'
import { areaLine, hasFeature } from './detailRules'

export interface DetailRecord {
  entity_id?: unknown
  has_area?: unknown
  [key: string]: unknown
}

export function useDetailEntity<T extends BaseDevice = BaseDevice>(props: { data: DetailRecord }) {
  const registry = useEntitySdk()
  const entityId = props.data?.entity_id
  const instance = computed(() => (registry?.getInstance(entityId) as T | undefined) ?? null)
  const state = computed<unknown>(() => instance.value?.state)
  const attr = computed<Record<string, any>>(() => {
    const a = instance.value?.attribute
    return a && typeof a === 'object' ? a : {}
  })
  const name = computed(() => String(instance.value?.name ?? ''))
  const area = computed(() => areaLine(props.data?.has_area, instance.value?.area_name))
  const unavailable = computed(() => state.value === 'unavailable')
  const isOn = computed(() => state.value === 'on')
  const has = (feature: string) => hasFeature(instance.value?.supported_features_list, feature)
  /** The power button: switches the entity unless it is unavailable. */
  function toggle() {
    const inst = instance.value as (BaseDevice & { onoffApi?: (i: BaseDevice) => void }) | null
    if (!inst || unavailable.value || typeof inst.onoffApi !== 'function') return
    inst.onoffApi(inst)
  }
  /** Runs a control on the entity while it is on (every control but power). */
  function whileOn(control: (inst: T) => void) {
    const inst = instance.value
    if (inst && isOn.value) control(inst)
  }
  return { instance, state, attr, name, area, unavailable, isOn, has, toggle, whileOn }
}
