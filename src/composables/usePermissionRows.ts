// The two permission rows of the privacy page, worked out again on every show so that a change
// made in the system settings shows on return.
import { reactive } from 'vue'
import { permissionState, type AppPermission } from '@/platform'

export const PERMISSION_ROWS = [
  { id: 'bluetooth', name: '访问蓝牙权限', hint: '用于发现于连接附近蓝牙设备' },
  { id: 'photoLibrary', name: '访问照片权限', hint: '用于自定义视图背景等功能' },
] as const satisfies ReadonlyArray<{ id: AppPermission; name: string; hint: string }>

export function usePermissionRows(isGranted = (p: AppPermission) => permissionState.isGranted(p)) {
  const granted = reactive<Record<AppPermission, boolean>>({ bluetooth: false, photoLibrary: false })
  let run = 0

  async function refresh(): Promise<void> {
    const mine = ++run
    const answers = await Promise.all(
      PERMISSION_ROWS.map((row) =>
        isGranted(row.id).then(
          (yes) => yes === true,
          () => false,
        ),
      ),
    )
    // A later show's answers win over a slow earlier one.
    if (mine !== run) return
    PERMISSION_ROWS.forEach((row, i) => (granted[row.id] = answers[i]))
  }

  return { granted, refresh }
}
