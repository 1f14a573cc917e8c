// How a card template finds its entity: a computed lookup in the registry, so a card mounted
// before its entity arrived (a reload draws new cards before initDevices) shows it once it is
// there, and a push re-renders only the cards that read the changed instance.
import { computed, type ComputedRef } from 'vue'
import { useEntitySdk } from '@/plugins/entitySdkPlugin'
import type { EntityInstance } from '@/utils/sdk2'

export type CardInstance = EntityInstance & { [field: string]: any }

/** The first entity id of a card record; a text id is taken as it stands. */
export function firstEntityId(data: { entity_id?: unknown } | null | undefined): unknown {
  const ids = data?.entity_id
  return Array.isArray(ids) ? ids[0] : ids
}

export function useCardInstance(id: () => unknown): ComputedRef<CardInstance | undefined> {
  const sdk = useEntitySdk()
  return computed(() => sdk?.getInstance(id()) as CardInstance | undefined)
}
