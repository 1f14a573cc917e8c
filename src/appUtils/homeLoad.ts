// The home tab's load of the current hub's home. It waits until hub calls have a base: an
// address choice under way sets the base every hub call goes to, and a call made before it
// would be refused. The connection overlay's probe, made once a base is set, is not waited for.
// The first load takes the panel and view list asked while the home tab was built.
import { CORE } from './core'
import { whenHubBaseChosen } from './switchDomainName'
import { withEarlyHomeAnswers } from './earlyHubAnswers'

/** False when a newer load or another hub took over meanwhile (the store is theirs then). */
export async function loadHubHome(): Promise<boolean> {
  await whenHubBaseChosen()
  return withEarlyHomeAnswers(() => CORE.mainStore.initData())
}
