// Development and test builds only: shows the family voice-print manager over the current page
// as the assistant settings will hold it (closed on event-close), until that page is built.
import { createApp, defineComponent, h, type App } from 'vue'
import type { Pinia } from 'pinia'
import VoicePrint from './voicePrint.vue'

let mounted: { app: App; el: HTMLElement } | null = null

export function closeVoicePrintHost(): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.el.remove()
  mounted = null
}

export function voicePrintHostOpen(): boolean {
  return mounted !== null
}

export function openVoicePrintHost(pinia: Pinia): void {
  if (mounted) return
  const el = document.createElement('div')
  el.className = 'voiceprint-test-host'
  el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  el.setAttribute('aria-label', '家人声纹管理')
  el.style.cssText =
    'position:fixed;left:0;top:0;width:100%;height:100%;z-index:2000;background:rgba(0,0,0,.45);display:flex;justify-content:center'
  document.body.appendChild(el)
  const Host = defineComponent({
    setup() {
      return () =>
        h('div', { style: { width: '100%', maxWidth: '60rem', height: '100%' } }, [
          h(VoicePrint, { onEventClose: () => closeVoicePrintHost() }),
        ])
    },
  })
  const app = createApp(Host)
  app.use(pinia)
  app.mount(el)
  mounted = { app, el }
}
