// The home tab's load of the current hub's home. It waits for an address choice under way: the
// choice sets the base every hub call goes to, and a call made before it would be refused.
import { CORE } from './core'
import { whenAddressChosen } from './switchDomainName'

/** False when a newer load or another hub took over meanwhile (the store is theirs then). */
export async function loadHubHome(): Promise<boolean> {
  await whenAddressChosen()
  return CORE.mainStore.initData()
}
