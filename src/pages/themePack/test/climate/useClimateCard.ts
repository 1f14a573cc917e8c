// What the 4x2 and 4x3 climate cards share: the display state, the shown mode, their own copy
// of the target temperature and the commands of the control row. A card without its instance
// sends nothing.
import { computed, ref, watch } from 'vue'
import type { CardData, DeviceDetailRequest } from '@/components/cards/cardProps'
import { climateClass, OPEN } from '@/utils/cards/cardState'
import type { Climate } from '@/utils/sdk2'
import type { CardInstance } from '@/composables/useCardInstance'
import { useOnOffCard } from '@/composables/useOnOffCard'
import { usableTarget, stepTarget } from './detail/climateRules'
import { shownMode } from './climateCardRules'
import type { ClimateRange } from './detail/doubleSlider.vue'

type ClimateInstance = CardInstance & Climate

export function useClimateCard(
  props: { data: CardData },
  emit: (event: 'toDeviceDetail', request: DeviceDetailRequest) => void,
) {
  const card = useOnOffCard(props, emit, climateClass)
  const { instance, cls, attribute } = card
  const mode = computed(() => shownMode(cls.value, attribute.value.hvac_mode))
  const climate = () => instance.value as ClimateInstance | undefined

  // The card's own target: set at creation, then from every pushed value that is not 0 or empty.
  const local = ref<number | null>(usableTarget(attribute.value.target_temperature))
  watch(
    () => attribute.value.target_temperature,
    (next) => {
      const v = usableTarget(next)
      if (v !== null) local.value = v
    },
  )

  /** One tap of plus (+1) or minus (−1); a unit that is not on opens its device. */
  function step(delta: 1 | -1): void {
    if (cls.value !== OPEN) return card.toDetail()
    const it = climate()
    const next = stepTarget(local.value, delta, attribute.value.min_temp, attribute.value.max_temp)
    if (!it || next === null) return
    local.value = next
    it.target_temperatureApi(next, it)
  }
  function setHumidity(value: number): void {
    const it = climate()
    if (it && cls.value === OPEN) it.set_humidity(value, it)
  }
  function setFanMode(fanMode: string): void {
    const it = climate()
    if (it && cls.value === OPEN) it.fan_modeApi(fanMode, it)
  }
  function setRange(range: ClimateRange): void {
    const it = climate()
    if (it) it.target_temperature_rangeApi(range.endValue, range.value, it)
  }

  return { ...card, mode, local, climate, step, setHumidity, setFanMode, setRange }
}
