// Toasts, modal dialogs and the platform loading indicator, drawn with the control kit.
import { markRaw, shallowRef, type Component } from 'vue'
import { timers } from './timers'

type ToastKit = typeof import('./uiToast')

/** The kit's spinner, once the toast code has loaded (the loading overlay draws it). */
export const loadingSpinner = shallowRef<Component | null>(null)

let toastKit: ToastKit | null = null
let toastLoading: Promise<ToastKit> | null = null
// What was asked for while the kit was loading: only the latest, as a later toast replaces an
// earlier one on screen anyway; a hide before the kit arrived cancels it.
let pendingToast: ((kit: ToastKit) => void) | null = null

function loadToasts(): Promise<ToastKit> {
  toastLoading ??= import('./uiToast').then(
    (kit) => {
      loadingSpinner.value = markRaw(kit.Loading)
      return (toastKit = kit)
    },
    (err: unknown) => {
      toastLoading = null
      throw err
    },
  )
  return toastLoading
}

/** Asks for the toast code early (the app's start), so the first toast waits for nothing. */
export function preloadToasts(): void {
  void loadToasts().catch(() => undefined)
}

function withToasts(show: (kit: ToastKit) => void): void {
  if (toastKit) return show(toastKit)
  pendingToast = show
  loadToasts().then(
    (kit) => {
      const next = pendingToast
      pendingToast = null
      next?.(kit)
    },
    (err: unknown) => {
      pendingToast = null
      console.warn('提示组件加载失败', err instanceof Error ? err.message : '')
    },
  )
}

function closeToasts(): void {
  pendingToast = null
  toastKit?.closeToast()
}

let dialogs: Promise<typeof import('./uiDialog')> | null = null
/** The dialog module, loaded once; `preloadDialogs` asks for it ahead of the first dialog. */
function loadDialogs(): Promise<typeof import('./uiDialog')> {
  dialogs ??= import('./uiDialog').catch((err: unknown) => {
    dialogs = null
    throw err
  })
  return dialogs
}

export function preloadDialogs(): void {
  void loadDialogs().catch(() => undefined)
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiFacility {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

/**
 * The drawn toast is a polite live region, so screen readers read it; the control kit reuses
 * one toast element, whose text then changes inside the region that is already there.
 */
function announceToasts(): void {
  if (typeof document === 'undefined') return
  for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.removeAttribute('tabindex')
  }
}

const webUi: UiFacility = {
  showToast(opts) {
    const type =
      opts.icon === 'success'
        ? 'success'
        : opts.icon === 'error'
          ? 'fail'
          : opts.icon === 'loading'
            ? 'loading'
            : 'text'
    withToasts((kit) => {
      kit.showToast({ message: opts.title, type, duration: opts.duration ?? 1500, forbidClick: !!opts.mask })
      announceToasts()
      timers.setTimeout(announceToasts, 0)
    })
  },
  hideToast: () => closeToasts(),
  async showModal(opts) {
    const base = {
      title: opts.title || undefined,
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      confirmButtonColor: opts.confirmColor,
    }
    try {
      const { showDialog, showConfirmDialog } = await loadDialogs()
      if (opts.showCancel === false) await showDialog(base)
      else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading: (opts) =>
    withToasts(
      (kit) =>
        void kit.showLoadingToast({
          message: opts?.title ?? '',
          forbidClick: opts?.mask ?? true,
          duration: 0,
        }),
    ),
  hideLoading: () => closeToasts(),
}

let current: UiFacility = webUi

export function setUi(next: UiFacility | null): void {
  current = next ?? webUi
}

export const ui: UiFacility = {
  showToast: (o) => current.showToast(o),
  hideToast: () => current.hideToast(),
  showModal: (o) => current.showModal(o),
  showLoading: (o) => current.showLoading(o),
  hideLoading: () => current.hideLoading(),
}

/** A UI that records what it was asked to show; modals answer with `answer`. */
export function createRecordingUi(answer: ModalResult = { confirm: true, cancel: false }) {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  let loading = 0
  const facility: UiFacility & { toasts: ToastOptions[]; modals: ModalOptions[]; loadingCount(): number } = {
    toasts,
    modals,
    loadingCount: () => loading,
    showToast: (o) => void toasts.push(o),
    hideToast: () => undefined,
    showModal: async (o) => {
      modals.push(o)
      return answer
    },
    showLoading: () => void loading++,
    hideLoading: () => void (loading = Math.max(0, loading - 1)),
  }
  return facility
}
