// @vitest-environment node
// Changes that take time on the demo hub: a cover moves step by step, a robot sent home docks a
// little later, and a new command ends what was running.
import { describe, expect, it } from 'vitest'
import { useSim } from '../../tests/sim'

const sim = useSim()
const SN = 'TW2024A0001'

const command = (entity_id: string, service: string, data: Record<string, unknown> = {}) =>
  sim.control('POST', `/hub/${SN}/entity`, { entity_id, service, data })

/** The pushed entries of one entity, in order. */
async function pushes(id: string): Promise<Array<Record<string, any>>> {
  // Each logged frame is itself a JSON string and its data is keyed by entity id, so a frame is
  // kept only if it mentions this entity. The list starts at the last cleared log.
  const log = await sim.log('kind=ws')
  return log
    .filter((l) => l.event === 'push' && typeof l.frame === 'string')
    .map((l) => JSON.parse(l.frame))
    .filter((f) => f.event_type === 'subscribe_entity' && f.data?.[id])
    .map((f) => f.data[id])
}
/**
 * Polls about every 50 ms and throws after the limit, so a change that never comes ends as 'timed
 * out' rather than hanging. The check runs before the clock is looked at, so at least one check is
 * made.
 */
const until = async (check: () => Promise<boolean>, ms = 6000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('moving covers and a returning robot', () => {
  it('an opening cover reports "opening", pushes each step, and arrives open', async () => {
    await command('cover.bedroom_curtain', 'open_cover')
    await until(async () => (await pushes('cover.bedroom_curtain')).some((p) => p.status === 'open'))
    const list = await pushes('cover.bedroom_curtain')
    expect(list[0]).toMatchObject({ status: 'opening', action: { status: 'opening' } })
    // The first push only announces the movement. The curtain starts at 40, so steps of ten give
    // six more pushes up to 100.
    expect(list.slice(1).map((p) => p.action.current_position)).toEqual([50, 60, 70, 80, 90, 100])
    // The last push is left out because arriving turns the status to 'open'.
    expect(list.slice(1, -1).every((p) => p.status === 'opening')).toBe(true)
    expect(list.at(-1)).toMatchObject({ status: 'open', action: { status: 'open' } })
  })

  it('stop ends the movement where it stands; a cover without a position just arrives', async () => {
    await command('cover.bedroom_curtain', 'close_cover')
    // Two pushes mean the announcement and the first step, so the stop comes when the curtain has
    // already moved.
    await until(async () => (await pushes('cover.bedroom_curtain')).length >= 2)
    await command('cover.bedroom_curtain', 'stop_cover')
    // Counted after the stop command, so its own push is included; any push in the 900 ms that
    // follow would break the length check.
    const stopped = (await pushes('cover.bedroom_curtain')).length
    await new Promise((r) => setTimeout(r, 900))
    const list = await pushes('cover.bedroom_curtain')
    expect(list).toHaveLength(stopped)
    // A curtain halted partway is not closed, so its status goes back to 'open'. One closing step
    // from 40 gives the 30 checked below.
    expect(list.at(-1)).toMatchObject({ status: 'open', action: { status: 'open' } })
    expect(list[1]!.action.current_position).toBe(30)

    await command('cover.bedroom_sheer', 'close_cover')
    await until(async () => (await pushes('cover.bedroom_sheer')).some((p) => p.status === 'closed'))
    expect((await pushes('cover.bedroom_sheer')).map((p) => p.status)).toEqual(['closing', 'closed'])
  })

  it('a robot sent home is returning, then docked; a pause on the way keeps it paused; locate is logged', async () => {
    await command('vacuum.robot', 'start')
    await command('vacuum.robot', 'return_to_base')
    await until(async () => (await pushes('vacuum.robot')).some((p) => p.status === 'docked'))
    expect((await pushes('vacuum.robot')).map((p) => p.status)).toEqual(['cleaning', 'returning', 'docked'])
    expect((await pushes('vacuum.robot')).at(-1)).toMatchObject({ action: { state: 'docked' } })

    // Without this the first trip's pushes would be counted in the second list.
    await sim.clearLog()
    await command('vacuum.robot', 'return_to_base')
    await command('vacuum.robot', 'pause')
    await command('vacuum.robot', 'locate')
    // Docking would have happened within this wait had the pause not ended the trip. The second
    // 'paused' in the expected list comes from locate, which pushes the unchanged state again. The
    // longer limit on this test leaves room for both trips.
    await new Promise((r) => setTimeout(r, 3000))
    expect((await pushes('vacuum.robot')).map((p) => p.status)).toEqual(['returning', 'paused', 'paused'])
    expect(await sim.log('kind=entity')).toContainEqual(
      expect.objectContaining({ event: 'locate', entity_id: 'vacuum.robot' }),
    )
  }, 10000)

  it('numbers stay within their limits; a text longer than its limit is refused', async () => {
    // 9 is brought down to the limit of 5 instead of being refused, and the status shows the same
    // number as a string.
    expect((await command('number.living_mist_level', 'set_value', { value: 9 })).entry).toMatchObject({
      status: '5',
      action: { value: 5 },
    })
    expect(
      (await command('text.living_mist_screen', 'set_value', { value: '一二三四五六七八九十' })).entry,
    ).toMatchObject({ action: { value: '一二三四五六七八九十' } })
    // The ten characters above just fit. With an eleventh the command is refused, which shows as
    // an empty action.
    expect(
      (await command('text.living_mist_screen', 'set_value', { value: '一二三四五六七八九十一' })).entry
        .action,
    ).toEqual({})
  })
})
