// @vitest-environment node
// index.html's off-screen type warms the fonts the sign-in page draws first: it must use the
// app's own font family, or it would load other fonts than the page does.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8')
const familyIn = (css: string, selector: RegExp) => {
  const rule = new RegExp(`${selector.source}[^{]*\\{([^}]*)\\}`).exec(css)?.[1] ?? ''
  return /font-family:\s*([^;]+);/.exec(rule)?.[1]?.trim()
}

describe('index.html', () => {
  it("lays out its warming type in the app's font family", () => {
    const app = familyIn(read('src/styles/base.css'), /html,\s*body,\s*#app\s*/)
    expect(app).toBeTruthy()
    expect(familyIn(read('index.html'), /#tw-splash \.tw-type\s*/)).toBe(app)
  })
})
