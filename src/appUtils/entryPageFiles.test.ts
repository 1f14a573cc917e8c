// The first script's request for the entry page's files, listed inert by index.html.
import { afterEach, describe, expect, it } from 'vitest'
import { ENTRY_PAGE_TEMPLATE, askForEntryPage } from './entryPageFiles'

const LIST = `<template id="${ENTRY_PAGE_TEMPLATE}"><link rel="modulepreload" href="./assets/start.js" data-entry-page><link rel="preload" as="style" href="./assets/start.css" data-entry-page></template>`

const preloads = () =>
  [...document.head.querySelectorAll('link[data-entry-page]')].map(
    (l) => `${l.getAttribute('rel')} ${l.getAttribute('href')} ${l.parentElement === document.head}`,
  )

afterEach(() => {
  document.head.innerHTML = ''
})

describe('askForEntryPage', () => {
  it('moves the listed preloads into the head once, and drops the list', () => {
    document.head.innerHTML = `<meta charset="UTF-8">${LIST}`
    // Inert while listed: nothing in the head asks for them yet.
    expect(preloads()).toEqual([])
    askForEntryPage(document)
    askForEntryPage(document)
    expect(preloads()).toEqual(['modulepreload ./assets/start.js true', 'preload ./assets/start.css true'])
    expect(document.getElementById(ENTRY_PAGE_TEMPLATE)).toBeNull()
  })

  it('does nothing without the list (the development server) or with another element by its id', () => {
    askForEntryPage(document)
    document.head.innerHTML = `<div id="${ENTRY_PAGE_TEMPLATE}"><link rel="modulepreload" href="./x.js" data-entry-page></div>`
    askForEntryPage(document)
    expect(document.getElementById(ENTRY_PAGE_TEMPLATE)).not.toBeNull()
    expect(document.head.children).toHaveLength(1)
  })
})
