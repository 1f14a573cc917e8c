// The entry page's chunks and style sheets, listed by index.html in an inert template (the build's
// config/entryPagePreload.ts): the first script asks for them as it runs, once the app's code is
// on its way, so that they do not share the link with it from the first byte on.
export const ENTRY_PAGE_TEMPLATE = 'tw-entry-page'

/** Puts the template's preloads in its place in the head, where the browser fetches them; once. */
export function askForEntryPage(doc: Document): void {
  const template = doc.getElementById(ENTRY_PAGE_TEMPLATE) as HTMLTemplateElement | null
  if (template?.content) template.replaceWith(template.content)
}
