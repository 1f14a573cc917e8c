// What the views' tab row lends each of its titles: one object for the row's life, so that a
// new selection changes no title's props; each title reads `active` itself.
import type { Ref } from 'vue'

export interface ViewTabsRow {
  /** The index of the selected title. */
  active: Readonly<Ref<number>>
  select: (index: number) => void
}

/** Width of the line under the selected title, px. */
export const LINE_WIDTH = 20
