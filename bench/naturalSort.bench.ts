// Natural sort of 2000 device names (Chinese, Latin, digits): naturalSortBy, which computes each
// pinyin key once per name, against a sort that calls naturalCompare (a key per comparison).
// Prints the medians and how many keys each sort computed.
import { ensurePinyin, naturalCompare, naturalSortBy, sortKeyStats } from '../src/appUtils/naturalSort'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 15)
const NAMES = 2000

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

function names(): string[] {
  const rooms = ['客厅', '卧室', '厨房', '书房', '阳台', '餐厅', '儿童房', '卫生间']
  const things = ['吸顶灯', '台灯', '空调', '窗帘', '插座', '开关', '风扇', '加湿器', '扫地机']
  return Array.from({ length: NAMES }, (_v, i) => {
    if (i % 10 === 0) return `Lamp ${i}`
    if (i % 10 === 1) return `sensor_${i}`
    if (i % 10 === 2) return `${i}号灯`
    return `${rooms[i % rooms.length]}${things[(i * 7) % things.length]}${i % 13}`
  })
}

function measure(sort: (list: string[]) => string[], list: string[]): { ms: number; keys: number } {
  const times: number[] = []
  let keys = 0
  for (let i = 0; i < ROUNDS + 2; i++) {
    const k0 = sortKeyStats.computed
    const t0 = performance.now()
    sort(list)
    const dt = performance.now() - t0
    keys = sortKeyStats.computed - k0
    if (i >= 2) times.push(dt)
  }
  return { ms: median(times), keys }
}

async function main(): Promise<void> {
  await ensurePinyin()
  const list = names()
  const once = measure((l) => naturalSortBy(l), list)
  const perCompare = measure((l) => [...l].sort(naturalCompare), list)
  console.log(
    `naturalSortBy ${NAMES} names: median ${once.ms.toFixed(2)} ms, ${once.keys} keys computed (one per name)`,
  )
  console.log(
    `sort with naturalCompare as comparator: median ${perCompare.ms.toFixed(2)} ms, ${perCompare.keys} keys computed`,
  )
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
