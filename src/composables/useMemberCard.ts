// What a family member card shows: the member's presence and how long it has lasted. The card
// asks the hub for the member record at set-up and at every show of its page.
import { computed, ref, watch } from 'vue'
import { onSetupAndShow } from '@/platform/router/hooks'
import { useEntitySdk } from '@/plugins/entitySdkPlugin'
import { FamilyMember } from '@/utils/sdk2/familyMember'
import { memberAvatarIcon } from '@/utils/artwork/groupPictures'
import { textOf } from '@/utils/cards/cardState'
import { memberDurationText, memberEntityRoles, memberPresence } from '@/utils/cards/groupCards'

type Instance = { attribute?: Record<string, any>; [field: string]: any } | undefined

export function useMemberCard(data: () => Record<string, any>) {
  const sdk = useEntitySdk()
  // Looked up once, at creation; the instances are live.
  const roles = memberEntityRoles(data())
  const presence = sdk?.getInstance(roles.presence?.entity_id) as Instance
  const duration = sdk?.getInstance(roles.duration?.entity_id) as Instance

  const cardState = ref<'on' | 'unavailable'>('on')
  const durationText = ref('0s')
  const recompute = () => {
    durationText.value = duration
      ? memberDurationText(duration.attribute?.value, duration.attribute?.unit_of_measurement)
      : ''
  }
  watch(() => duration?.attribute?.value, recompute)

  onSetupAndShow(() => {
    const memberId = data()?.member_id
    if (memberId === undefined || memberId === null || memberId === '') {
      recompute()
      return
    }
    // Replies apply in the order they arrive.
    void FamilyMember.getFamilyMemberState(memberId).then((state) => {
      cardState.value = state
      recompute()
    })
  })

  return {
    name: computed(() => textOf(data()?.member_name) || textOf(data()?.name) || '暂无昵称'),
    avatar: computed(() => textOf(data()?.member_avatar) || textOf(data()?.avatar) || memberAvatarIcon),
    presence: computed(() => memberPresence(cardState.value, presence?.attribute?.is_on)),
    duration: computed(() => (cardState.value === 'unavailable' ? '' : durationText.value)),
  }
}
