// Whether the app may use a facility, as the privacy page shows it. A browser asks the user when
// the facility is first used, so nothing is refused beforehand and every facility counts as
// granted; a native shell sets its own answer.

export type AppPermission = 'bluetooth' | 'photoLibrary'

export interface PermissionStateFacility {
  isGranted(permission: AppPermission): Promise<boolean>
}

const webState: PermissionStateFacility = { isGranted: async () => true }
let current: PermissionStateFacility = webState

export function setPermissionState(next: PermissionStateFacility | null): void {
  current = next ?? webState
}

export const permissionState: PermissionStateFacility = {
  isGranted: (p) => current.isGranted(p),
}
