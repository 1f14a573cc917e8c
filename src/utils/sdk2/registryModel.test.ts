import { describe, expect, it, vi } from 'vitest'

// The registry is made at start, the entity model joins with the first hub page.
describe('registry and the entity model that loads later', () => {
  it('before the model: nothing is made and nothing throws; after it: records become instances', async () => {
    vi.resetModules()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { createEntityRegistry } = await import('./registry')
    const registry = createEntityRegistry()
    const light = { entity_id: 'light.a', type: 'light', state: 'off', name: '灯', attribute: {} }
    registry.initDevices([light])
    registry.addInstance(light)
    registry.clear()
    expect(registry.getInstance('light.a')).toBeUndefined()
    expect(warn).toHaveBeenCalled()

    await import('./entityFactory')
    registry.initDevices([light])
    expect(registry.getInstance('light.a')).toMatchObject({ entity_id: 'light.a', state: 'off' })
  })
})
