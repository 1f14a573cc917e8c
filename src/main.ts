// The first script: small, so that it runs soon after the page arrives. It sends the start's
// first questions (appUtils/earlyStart.ts) and then runs the app (appStart.ts), whose code
// index.html fetches beside this script; the app's first calls take the replies.
import { setOriginMap } from './platform/origin'
import { appEnv } from './appEnv'
import { askStartEarly } from './appUtils/earlyStart'
import { askForEntryPage } from './appUtils/entryPageFiles'

setOriginMap(appEnv.originMap)
// A question that cannot go out now is asked by the app itself.
void askStartEarly(() => import('./appUtils/request/signature')).catch(() => undefined)
askForEntryPage(document)
void import('./appStart').catch((err: unknown) =>
  console.error('应用代码加载失败', err instanceof Error ? err.message : ''),
)
// The sign-in page's type under the splash logo (index.html) is laid out now: after the first
// paint, while the app's code is still on its way.
document.querySelector('#tw-splash .tw-type')?.removeAttribute('hidden')
