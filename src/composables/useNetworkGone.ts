// Whether the platform reports no network, kept up to date while the component lives.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { network, type NetworkListener } from '@/platform'

export function useNetworkGone() {
  const gone = ref(false)
  let alive = true
  const listener: NetworkListener = (s) => (gone.value = s.networkType === 'none')
  onMounted(() => {
    network.onNetworkStatusChange(listener)
    network
      .getNetworkType()
      .then(({ networkType }) => alive && (gone.value = networkType === 'none'))
      .catch(() => undefined)
  })
  onBeforeUnmount(() => {
    alive = false
    network.offNetworkStatusChange(listener)
  })
  return gone
}
