// What the cover cards share: availability, the status, the positions, the button taps (for
// the cover or its slats) and the slider commands. A card without its instance sends nothing.
import { computed } from 'vue'
import type { CardData, DeviceDetailRequest } from '@/components/cards/cardProps'
import type { CardInstance } from '@/composables/useCardInstance'
import { useOnOffCard } from '@/composables/useOnOffCard'
import { ui } from '@/platform/ui'
import { availableClass, NO_USE } from '@/utils/cards/cardState'
import type { Cover } from '@/utils/sdk2'
import { coverPosition, coverTap } from './coverCardRules'

export type CoverPart = 'position' | 'tilt'

export function useCoverCard(
  props: { data: CardData },
  emit: (event: 'toDeviceDetail', request: DeviceDetailRequest) => void,
) {
  const card = useOnOffCard(props, emit, availableClass)
  const { attribute } = card
  const unavailable = computed(() => card.cls.value === NO_USE)
  const status = computed(() => attribute.value.status)
  const position = computed(() => coverPosition(attribute.value.current_position))
  const tilt = computed(() => coverPosition(attribute.value.current_tilt_position))
  const cover = () => card.instance.value as (CardInstance & Cover) | undefined

  function tap(part: CoverPart, button: 'open' | 'close'): void {
    const at = part === 'tilt' ? tilt.value : position.value
    const action = coverTap(button, unavailable.value, status.value, at)
    if (action === 'detail') return card.toDetail()
    const it = cover()
    if (!it) return
    if (action === 'fullyOpen') return ui.showToast({ title: '设备已完全打开', icon: 'none' })
    if (action === 'fullyClosed') return ui.showToast({ title: '设备已完全关闭', icon: 'none' })
    if (part === 'tilt') {
      if (action === 'stop') it.stop_tiltApi(it)
      else if (action === 'open') it.open_tiltApi(it)
      else it.close_tiltApi(it)
    } else if (action === 'stop') it.stopApi(it)
    else if (action === 'open') it.openApi(it)
    else it.closeApi(it)
  }

  function slide(part: CoverPart, value: number): void {
    const it = cover()
    if (!it || unavailable.value) return
    if (part === 'tilt') it.set_tilt_positionApi(Number(value), it)
    else it.set_positionApi(Number(value), it)
  }

  return { ...card, unavailable, status, position, tilt, tap, slide }
}
