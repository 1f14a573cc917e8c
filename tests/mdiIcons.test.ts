import { describe, expect, it, vi } from 'vitest'
import { mdiIconModules, splitIconImports } from '../config/mdiIcons'

describe('splitIconImports', () => {
  it.each([
    [
      'names on several lines, one renamed',
      "import {\n  mdiHome,\n  mdiWifi as wifi,\n} from '@mdi/js'\nconst a = 1",
      "import mdiHome from 'virtual:mdi-icon/mdiHome'; import wifi from 'virtual:mdi-icon/mdiWifi';\nconst a = 1",
    ],
    [
      'two imports of the library and one of something else',
      'import { mdiA } from "@mdi/js";\nimport { ref } from "vue"\nimport { mdiB } from "@mdi/js"',
      "import mdiA from 'virtual:mdi-icon/mdiA';\nimport { ref } from \"vue\"\nimport mdiB from 'virtual:mdi-icon/mdiB';",
    ],
    ['no import of the library', "import { mdiA } from './mine'", "import { mdiA } from './mine'"],
  ])('%s', (_case, code, out) => {
    expect(splitIconImports(code)).toBe(out)
  })
})

describe('mdiIconModules', () => {
  const plugin = mdiIconModules(async () => ({ mdiHome: 'M10,20V14H14V20' }))
  const load = plugin.load as (this: unknown, id: string) => Promise<string | null>
  const resolve = plugin.resolveId as (source: string) => string | null

  it('gives each picture a module of its own holding its path', async () => {
    const id = resolve('virtual:mdi-icon/mdiHome')
    expect(id).toBe('\0virtual:mdi-icon/mdiHome')
    expect(await load.call({ error: vi.fn() }, id!)).toBe('export default "M10,20V14H14V20"')
    expect(resolve('vue')).toBeNull()
  })

  it('fails the build on a name the library does not have', async () => {
    const error = vi.fn((msg: string) => {
      throw new Error(msg)
    })
    await expect(load.call({ error }, '\0virtual:mdi-icon/mdiNope')).rejects.toThrow('mdiNope')
  })
})
