// v-dialog-focus: an opened dialog takes the focus (its first field, else the dialog itself),
// keeps Tab inside, runs `onEscape` on Escape (the dialog's own closing button), and gives the
// focus back to where it was when it closes. The value's `open` follows a popup kept in the DOM
// while hidden; a dialog shown with v-if needs no `open`.
import type { Directive } from 'vue'
import { timers } from '@/platform'

export interface DialogFocusValue {
  open?: boolean
  onEscape?: () => void
}

interface TrapState {
  active: boolean
  returnTo: HTMLElement | null
  onEscape?: () => void
  onKey: (e: KeyboardEvent) => void
}

const traps = new WeakMap<HTMLElement, TrapState>()

// The control that last had the focus: a tapped button may be disabled (and so lose the focus)
// while the work it started runs, before the dialog that work opens.
let lastFocused: HTMLElement | null = null
let watching = false
function watchFocus(): void {
  if (watching || typeof document === 'undefined') return
  watching = true
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target
  })
}
watchFocus()

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  )
}

function focusInto(root: HTMLElement, triesLeft = 10): void {
  // A popup that slides in is laid out a moment after it is told to show. A root drawn as
  // `display: contents` has no box of its own: its controls tell whether it is shown.
  const list = focusables(root)
  const boxed = root.getClientRects().length > 0
  if (!boxed && list.length === 0) {
    if (triesLeft > 0) timers.setTimeout(() => focusInto(root, triesLeft - 1), 30)
    return
  }
  if (root.contains(document.activeElement)) return
  const field = list.find((el) => el.matches('input, textarea'))
  const target = field ?? (boxed ? root : list[0])
  if (target === root && !root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
  if (document.activeElement !== target && list[0]) list[0].focus({ preventScroll: true })
}

function activate(root: HTMLElement, state: TrapState): void {
  if (state.active) return
  state.active = true
  const current = document.activeElement
  const candidate = current instanceof HTMLElement && current !== document.body ? current : lastFocused
  state.returnTo = candidate && !root.contains(candidate) ? candidate : null
  root.addEventListener('keydown', state.onKey)
  timers.setTimeout(() => state.active && focusInto(root), 0)
}

function deactivate(root: HTMLElement, state: TrapState): void {
  if (!state.active) return
  state.active = false
  root.removeEventListener('keydown', state.onKey)
  const back = state.returnTo
  state.returnTo = null
  const focusLeftWithDialog =
    !document.activeElement ||
    document.activeElement === document.body ||
    root.contains(document.activeElement)
  if (back && back.isConnected && focusLeftWithDialog) back.focus({ preventScroll: true })
}

function makeState(root: HTMLElement, value: DialogFocusValue | undefined): TrapState {
  const state: TrapState = {
    active: false,
    returnTo: null,
    onEscape: value?.onEscape,
    onKey: (e: KeyboardEvent) => {
      if (e.key === 'Escape' && state.onEscape) {
        e.preventDefault()
        e.stopPropagation()
        state.onEscape()
        return
      }
      if (e.key !== 'Tab') return
      const list = focusables(root)
      if (list.length === 0) {
        e.preventDefault()
        return
      }
      const first = list[0]
      const last = list[list.length - 1]
      const at = document.activeElement
      if (e.shiftKey && (at === first || !root.contains(at) || at === root)) {
        e.preventDefault()
        last.focus()
      } else if (!e.shiftKey && (at === last || !root.contains(at))) {
        e.preventDefault()
        first.focus()
      }
    },
  }
  return state
}

export const vDialogFocus: Directive<HTMLElement, DialogFocusValue | undefined> = {
  mounted(el, binding) {
    const state = makeState(el, binding.value)
    traps.set(el, state)
    if (binding.value?.open ?? true) activate(el, state)
  },
  updated(el, binding) {
    const state = traps.get(el)
    if (!state) return
    state.onEscape = binding.value?.onEscape
    if (binding.value?.open ?? true) activate(el, state)
    else deactivate(el, state)
  },
  beforeUnmount(el) {
    const state = traps.get(el)
    if (state) deactivate(el, state)
    traps.delete(el)
  },
}
