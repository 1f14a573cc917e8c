// What the home tab lends the swiper's pages. It is handed over as one object that never
// changes, so a redraw of the swiper (every touch move) leaves the pages alone: each page
// redraws only when something it reads changes.
import type { Ref } from 'vue'
import type { ViewRecord } from '@/api/view'
import type { ControlRecord } from '@/api/control'
import type { TileKind } from './emptyViewTiles'

export interface ViewPagesContext {
  views: Readonly<Ref<ViewRecord[]>>
  /** The index of the view shown. */
  shown: () => number
  /** The index of the one view that can be reached (the others are inert). */
  reachable: () => number
  editMode: Readonly<Ref<boolean>>
  gridKey: Readonly<Ref<number>>
  contentMoving: Readonly<Ref<boolean>>
  isBuilt: (i: number) => boolean
  /** Whether a page not shown is drawn (the swiper is moving across it). */
  drawn: (i: number) => boolean
  cardsOf: (view: ViewRecord) => unknown[] | undefined
  panelId: (i: number) => string
  gridRef: (viewId: string) => (el: unknown) => void
  onAddCard: (kind: TileKind) => void
  onContentTouchStart: (i: number) => void
  onContentTouchMove: () => void
  onContentTouchEnd: (i: number) => void
  grid: {
    onLongpress: () => void
    onCardData: (cards: ControlRecord[]) => void
    onDragStop: (cards: ControlRecord[]) => void
    onPositionChange: (cards: ControlRecord[]) => unknown
  }
}
