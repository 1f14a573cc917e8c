// Development and test builds only: opens the assistant popup over the current page the way the
// home tab does (the prop `name`, closed on close_ai_popup, height from setParentHeight), until
// the home tab's assistant entry takes its place.
import { createApp, defineComponent, h, ref, type App } from 'vue'
import type { Pinia } from 'pinia'
import { useMainStore } from '@/stores/store.main'
import VoiceAssistant from './voiceAssistant.vue'

let mounted: { app: App; el: HTMLElement } | null = null
const popup = ref<{ session: unknown } | null>(null)

/** The open popup's conversation (browser tests, benchmarks). */
export function assistantSession(): unknown {
  return popup.value?.session ?? null
}

export function closeAssistantHost(): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.el.remove()
  mounted = null
}

export function assistantHostOpen(): boolean {
  return mounted !== null
}

export function openAssistantHost(pinia: Pinia, name = ''): void {
  if (mounted) return
  const el = document.createElement('div')
  el.className = 'assistant-test-host'
  el.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;z-index:2000'
  document.body.appendChild(el)
  const Host = defineComponent({
    setup() {
      const height = ref('100%')
      useMainStore().tirggerOpenByKeyEvent = true
      return () =>
        h('div', { style: { position: 'absolute', left: 0, top: 0, width: '100%', height: height.value } }, [
          h(VoiceAssistant, {
            ref: popup,
            name,
            onClose_ai_popup: () => closeAssistantHost(),
            onSetParentHeight: (v: string) => (height.value = v),
          }),
        ])
    },
  })
  const app = createApp(Host)
  app.use(pinia)
  app.mount(el)
  mounted = { app, el }
}
