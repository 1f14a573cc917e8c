// Toasts, modal dialogs and the platform loading indicator, drawn with the control kit.
import { showToast as vantToast, showDialog, showConfirmDialog, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { timers } from './timers'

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
    vantToast({ message: opts.title, type, duration: opts.duration ?? 1500, forbidClick: !!opts.mask })
    announceToasts()
    timers.setTimeout(announceToasts, 0)
  },
  hideToast: () => closeToast(),
  async showModal(opts) {
    const base = {
      title: opts.title || undefined,
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      confirmButtonColor: opts.confirmColor,
    }
    try {
      if (opts.showCancel === false) await showDialog(base)
      else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading: (opts) =>
    void showLoadingToast({ message: opts?.title ?? '', forbidClick: opts?.mask ?? true, duration: 0 }),
  hideLoading: () => closeToast(),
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
