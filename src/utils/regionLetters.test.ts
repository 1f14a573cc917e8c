/*
 * Checks how names are turned into letters and how regions are grouped under them. The
 * single-letter cases load the pinyin reading themselves, while the grouping cases rely on the
 * grouping function to do so.
 */
import { describe, expect, it } from 'vitest'
import { ensurePinyin } from '@/appUtils/naturalSort'
import { groupRegionsByLetter, regionLetter } from './regionLetters'

const region = (city_name: string, i = 0) => ({
  id: i,
  level: 1,
  city_code: String(110000 + i * 10000),
  city_name,
  center: '0,0',
})

describe('region letters', () => {
  it.each([
    ['浙江省', 'Z'],
    ['安徽省', 'A'],
    ['鄂州市', 'E'], // è: the tone is not part of the letter
    ['重庆市', 'C'], // read chóng in this name
    ['澳门特别行政区', 'A'],
    ['Ālā', 'A'],
    ['Ǎba', 'A'],
    ['Àsu', 'A'],
    ['Éclair', 'E'],
    ['lhasa', 'L'],
    ['1号区', '#'],
    ['（暂无）', '#'],
    ['', '#'],
  ])('%s files under %s', async (name, letter) => {
    // regionLetter is synchronous and cannot wait for the reading, so it has to be loaded before
    // the call.
    await ensurePinyin()
    expect(regionLetter(name)).toBe(letter)
  })

  it('orders groups by letter with "#" last, keeping the service order within a group', async () => {
    // 北京市 comes before 北海市 here, although "hai" sorts before "jing", so sorting inside a group
    // would fail the test.
    const groups = await groupRegionsByLetter([
      region('浙江省', 1),
      region('9号地', 2),
      region('北京市', 3),
      region('江苏省', 4),
      region('湖北省', 5),
      region('湖南省', 6),
      region('北海市', 7),
      region('Ǎba', 8),
    ])
    expect(groups.map((g) => [g.letter, g.items.map((r) => r.city_name)])).toEqual([
      ['A', ['Ǎba']],
      ['B', ['北京市', '北海市']],
      ['H', ['湖北省', '湖南省']],
      ['J', ['江苏省']],
      ['Z', ['浙江省']],
      ['#', ['9号地']],
    ])
  })

  it('gives an empty list for no regions', async () => {
    expect(await groupRegionsByLetter([])).toEqual([])
  })
})
