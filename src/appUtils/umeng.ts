// The analytics plugin, loaded on first use.
import { requireNativePlugin } from '@/platform'
import type { UmengPlugin } from '@/platform/plugins/umeng'

let handle: UmengPlugin | undefined

export function getUmengPlugin(): UmengPlugin | undefined {
  if (!handle) handle = requireNativePlugin<UmengPlugin>('TWUMeng-UMeng')
  return handle
}

export type { UmengPlugin }
