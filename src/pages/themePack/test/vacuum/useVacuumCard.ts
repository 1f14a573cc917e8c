// What the vacuum cards share: the display state and text, and the clean and return actions.
// A card without its instance sends nothing.
import { computed } from 'vue'
import type { CardData, DeviceDetailRequest } from '@/components/cards/cardProps'
import type { CardInstance } from '@/composables/useCardInstance'
import { useOnOffCard } from '@/composables/useOnOffCard'
import { ui } from '@/platform/ui'
import { availableClass } from '@/utils/cards/cardState'
import type { Vacuum } from '@/utils/sdk2'
import { cleanAction, returnAction, vacuumDisplay, vacuumStatusText } from './vacuumCardRules'

/**
 * Both cards' buttons and texts follow one computed activity. With "returning", clean only shows a
 * toast and goHome sends a pause; with "cleaning", clean pauses and goHome sends the robot back.
 */
export function useVacuumCard(
  props: { data: CardData },
  emit: (event: 'toDeviceDetail', request: DeviceDetailRequest) => void,
) {
  const card = useOnOffCard(props, emit, availableClass)
  const display = computed(() => vacuumDisplay(card.state.value, card.attribute.value.state))
  const text = computed(() => vacuumStatusText(display.value))
  const available = computed(() => display.value !== 'unavailable')
  const robot = () => card.instance.value as (CardInstance & Vacuum) | undefined

  function clean(): void {
    const action = cleanAction(display.value)
    // Checked before the instance, so an unavailable card goes to its detail even when it has no
    // instance.
    if (action === 'detail') return card.toDetail()
    const it = robot()
    if (!it) return
    // Comes after the instance check: a card without an instance stays silent here too, with no
    // toast for a robot it cannot reach.
    if (action === 'busy') return ui.showToast({ title: '正在返回中', icon: 'none' })
    if (action === 'pause') it.pauseApi(it)
    else it.startApi(it)
  }
  function goHome(): void {
    const action = returnAction(display.value)
    if (action === 'detail') return card.toDetail()
    const it = robot()
    if (!it) return
    if (action === 'pause') it.pauseApi(it)
    else it.return_homeApi(it)
  }

  // The spread stands first, so display, text, available, clean and goHome win over keys of the
  // same name from the on/off card.
  return { ...card, display, text, available, clean, goHome }
}
