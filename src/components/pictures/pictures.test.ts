import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import AppLogoPicture from './AppLogoPicture.vue'
import SignInLogoPicture from './SignInLogoPicture.vue'
import AiAssistantPicture from './AiAssistantPicture.vue'

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '../../static')
const file = (path: string) => readFileSync(join(STATIC, path), 'utf8')

/**
 * A picture as its shapes: each element's name and drawing attributes, with ids numbered in order
 * of appearance (a drawn picture's ids are the page's own), the root's naming attributes left out.
 */
function shapes(svg: Element): unknown {
  const ids = new Map<string, string>()
  const idOf = (id: string) => ids.get(id) ?? ids.set(id, `id${ids.size}`).get(id)!
  const walk = (el: Element): unknown => [
    el.localName,
    [...el.attributes]
      .filter((a) => !/^(xmlns|role|aria-)/.test(a.name))
      .map((a) => [
        a.name,
        a.name === 'id'
          ? idOf(a.value)
          : a.value.replace(/url\(#([^)]+)\)/, (_, id: string) => `url(#${idOf(id)})`),
      ])
      .sort(),
    [...el.children].map(walk),
  ]
  return walk(svg)
}

describe('pictures drawn in the page', () => {
  it.each([
    ['the app logo', AppLogoPicture, 'images/appLogo/icon.svg', 'QelvoRath'],
    ['the sign-in logo', SignInLogoPicture, 'images/login/logo.svg', 'QelvoRath'],
    ['the assistant button', AiAssistantPicture, 'assets/ai_icon.4701fce4.svg', null],
  ] as const)('%s draws what its file draws', (_, picture, path, name) => {
    const drawn = mount(picture as Component).element as SVGSVGElement
    const own = new DOMParser().parseFromString(file(path), 'image/svg+xml').documentElement
    expect(shapes(drawn)).toEqual(shapes(own))
    // A logo is named as its <img> was; a button's picture is left to the button's name.
    if (name) expect(drawn.getAttribute('aria-label')).toBe(name)
    else expect(drawn.getAttribute('aria-hidden')).toBe('true')
  })

  it('gives every gradient an id no other drawn picture uses', () => {
    const ids = [AppLogoPicture, SignInLogoPicture, AiAssistantPicture].flatMap((p) =>
      [...mount(p as Component).element.querySelectorAll('[id]')].map((e) => e.id),
    )
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.every((id) => id.startsWith('tw-'))).toBe(true)
  })
})
