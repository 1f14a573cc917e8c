// The hub APIs behind the main store's loads, one instance each for the app's lifetime. A module
// of its own so that the store (made with CORE at start) loads them only when it first fetches.
import { PanelApi } from '@/api/panel'
import { ViewApi } from '@/api/view'
import { ControlListApi } from '@/api/control'
import { EntityControlApi } from '@/api/entityControl'
import { AreaApi } from '@/api/area'

export interface StoreApis {
  panel: PanelApi
  view: ViewApi
  control: ControlListApi
  entity: EntityControlApi
  area: AreaApi
}

let storeApis: StoreApis | undefined

// Made on first use: the API modules reach the store back through CORE.
export function apis(): StoreApis {
  storeApis ??= {
    panel: new PanelApi(),
    view: new ViewApi(),
    control: new ControlListApi(),
    entity: new EntityControlApi(),
    area: new AreaApi(),
  }
  return storeApis
}
