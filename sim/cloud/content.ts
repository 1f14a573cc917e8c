// The content server: the agreement documents that the app shows in a web view.
import type { SimContext } from '../core/types'

/**
 * Builds a complete page, using the title both for the document and for its heading. The title and
 * texts go into the markup as they stand, so they must already be valid HTML.
 */
function page(title: string, sections: Array<[string, string]>): string {
  // Each pair is a heading and its paragraph, kept in the order given.
  const body = sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('\n')
  // The styles are inline, so the page shows without fetching anything else.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #1b1b1b;
  margin: 0 auto; padding: 16px 20px 40px; max-width: 760px; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 20px; }
h2 { font-size: 16px; margin: 22px 0 6px; }
p { margin: 0; color: #444; }
</style></head>
<body><h1>${title}</h1>
${body}
</body></html>`
}

/**
 * Built once when the module loads, so every request gets the same string.
 */
export const PRIVACY_POLICY = page('QelvoRath隐私政策', [
  ['一、我们收集的信息', '为向您提供账号登录、设备连接等服务，我们会收集您的手机号码及您主动提供的信息。'],
  ['二、信息的使用', '我们仅在为您提供服务所必需的范围内使用您的信息，不会将其用于其他目的。'],
  ['三、信息的保护', '我们采用加密传输与存储等安全措施，防止您的信息遭到未经授权的访问。'],
  ['四、您的权利', '您可以随时查询、更正、删除您的个人信息，或注销您的账号。'],
])

export const USER_AGREEMENT = page('QelvoRath用户协议', [
  ['一、协议的范围', '本协议是您与我们之间关于使用QelvoRath应用及相关服务所订立的协议。'],
  ['二、账号注册与使用', '您应使用本人的手机号码注册账号，并妥善保管账号和密码。'],
  ['三、用户行为规范', '您在使用服务时应遵守法律法规，不得利用本服务从事违法活动。'],
  ['四、协议的变更', '我们可能会适时修订本协议，修订后的协议将在应用内公布。'],
])

export const CANCEL_AGREEMENT = page('QelvoRath注销协议', [
  ['一、注销的后果', '账号注销后，您将无法再登录QelvoRath，账号内的信息与服务数据将被删除且无法恢复。'],
  ['二、注销的条件', '注销前请确认账号处于安全状态，且没有未完成的服务。'],
  ['三、协议的撤销', '注销即撤销您对QelvoRath用户协议和隐私政策的同意。'],
])

export function install(sim: SimContext): void {
  // Returns the page itself as the body, not the code, data and msg envelope of the account
  // routes. The account test relies on this when it searches the reply as plain text.
  sim.route('content', 'GET', '/pages/privacy_policy.html', () => ({ body: PRIVACY_POLICY }))
  sim.route('content', 'GET', '/pages/user_agreement.html', () => ({ body: USER_AGREEMENT }))
  sim.route('content', 'GET', '/pages/cancel_agreement.html', () => ({ body: CANCEL_AGREEMENT }))
}
