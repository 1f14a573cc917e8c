// What browser tests and the console of development builds reach of the assistant's socket and
// audio, loaded on demand (never with the entry page).
export { AudioPlayerAdapter, WebPcmPlayer } from '../audio-player-adapter'
export { useAiSocket } from './aiSocket'
export { aiSocketUrl } from './aiSocketUrl'
export * from './aiMessages'
export { requireNativePlugin, nativeEvents } from '@/platform'
export { AUDIO_PLUGIN_NAME } from '@/platform/audio'
export { watch } from 'vue'
export { getInstance } from '@/plugins/entitySdkPlugin'
export { currentAssistantSession as assistantSession } from './voiceAssistantSession'
