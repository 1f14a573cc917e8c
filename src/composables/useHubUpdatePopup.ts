// The popup that offers the hub OS update once its download has finished (the version page
// leaves `deviceDownloadCompleted` behind): checked at every show of the home tab.
import { ref } from 'vue'
import { storage } from '@/platform'
import { navigateToPage } from '@/appUtils/navigate'

const KEY = 'deviceDownloadCompleted'

export function useHubUpdatePopup() {
  const shown = ref(false)

  function checkOnShow(): void {
    if (storage.getStorageSync<unknown>(KEY)) shown.value = true
  }

  function close(): void {
    shown.value = false
    storage.removeStorageSync(KEY)
  }

  function later(): void {
    close()
  }

  function updateNow(): void {
    void navigateToPage('/pages/deviceManage/deviceVersion', 1)
    close()
  }

  return { shown, checkOnShow, later, updateNow }
}
