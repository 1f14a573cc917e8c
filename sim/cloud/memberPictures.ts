// Members' pictures sent to the cloud as file uploads: a new member without an account
// (`POST /home_member` with the parts `file` and `name`) and a member's new picture
// (`POST /home_member/{id}/avatar` with `file`). The cloud keeps each picture and serves it from
// the content server; every upload answers the changed home, or a home of id 0 when a test asks.
import { appEnvFor } from '../../config/app-env'
import type { SimContext, SimReply, SimRequest } from '../core/types'
import type { SimPart } from '../core/multipart'
import { member, type SimCloudHome } from '../seed/home'
import { homeCallerOf, homeReply, homesOf, inviteCode, isAdmin, touch } from './home'

const BASE = '/account/appapi'
const CONTENT_BASE = new URL(appEnvFor('sim').agreementBaseUrl).origin
const NAME = /^[\u4e00-\u9fa5A-Za-z0-9_ ]{1,32}$/

declare module '../state' {
  interface CloudState {
    /** Uploaded pictures by file name. */
    pictures?: Map<string, { type: string; data: Buffer }>
    /** Uploads answer a home of id 0 (as when the home is gone). */
    uploadsHomeless?: boolean
  }
}

export function picturePart(sim: SimContext, r: SimRequest): SimPart | SimReply {
  const file = r.parts?.find((p) => p.name === 'file' && p.filename !== undefined)
  if (!file || file.data.length === 0) return sim.fail(40000, '请上传图片')
  if (!/^image\/(png|jpeg|gif|webp|svg\+xml)$/.test(file.type ?? '')) return sim.fail(40000, '图片格式不支持')
  return file
}

export function storePicture(sim: SimContext, file: SimPart): string {
  const pictures = (sim.state.cloud.pictures ??= new Map())
  sim.state.seq += 1
  const ext = file.type === 'image/jpeg' ? 'jpg' : file.type === 'image/svg+xml' ? 'svg' : 'png'
  const name = `avatar-${sim.state.seq}.${ext}`
  pictures.set(name, { type: file.type ?? 'application/octet-stream', data: file.data })
  return `${CONTENT_BASE}/media/${name}`
}

function answer(sim: SimContext, home: SimCloudHome): SimReply {
  return homeReply(sim, sim.state.cloud.uploadsHomeless ? null : home)
}

export function install(sim: SimContext): void {
  sim.onReset(() => {
    sim.state.cloud.pictures = new Map()
    sim.state.cloud.uploadsHomeless = false
  })

  sim.route('cloud', 'POST', `${BASE}/home_member`, (r) => {
    const c = homeCallerOf(sim, r)
    if (!('home' in c)) return c
    if (!isAdmin(c.self)) return sim.fail(40301, '无权限')
    const name =
      r.parts?.find((p) => p.name === 'name' && p.filename === undefined)?.data.toString('utf8') ?? ''
    if (!NAME.test(name)) return sim.fail(40000, '昵称不正确')
    if (c.home.members.some((m) => m.name === name)) return sim.fail(40412, '该成员昵称已存在')
    const file = picturePart(sim, r)
    if (!('data' in file)) return file
    const id = Math.max(0, ...c.home.members.map((m) => m.id)) + 1
    c.home.members.push(
      member(id, name, 1, '', {
        is_created: true,
        avatar: storePicture(sim, file),
        create_by: c.self!.id,
        create_by_name: c.self!.name,
      }),
    )
    touch(c.home)
    return answer(sim, c.home)
  })

  sim.route('cloud', 'POST', `${BASE}/home_member/:id/avatar`, (r) => {
    const c = homeCallerOf(sim, r)
    if (!('home' in c)) return c
    const target = c.home.members.find((m) => String(m.id) === r.params.id)
    if (!target) return sim.fail(40400, '成员不存在')
    if (!isAdmin(c.self) && target !== c.self) return sim.fail(40301, '无权限')
    const file = picturePart(sim, r)
    if (!('data' in file)) return file
    target.avatar = storePicture(sim, file)
    touch(c.home)
    return answer(sim, c.home)
  })

  sim.route('content', 'GET', '/media/:name', (r) => {
    const picture = sim.state.cloud.pictures?.get(r.params.name)
    if (!picture) return { status: 404, body: 'not found' }
    return { body: picture.data, headers: { 'Content-Type': picture.type, 'Cache-Control': 'no-store' } }
  })

  /** {homeless}: uploads answer a home of id 0 until told otherwise (or reset). */
  sim.control('POST', '/cloud/uploads', (r) => {
    sim.state.cloud.uploadsHomeless = !!r.body?.homeless
    return { ok: true }
  })

  /**
   * Adds to the cloud's home of hub {sn} one member in each status but "joined" (1 waiting,
   * 3 refused, 4 expired and 0), each with an invitation code. The hub learns of them when the
   * app pushes the home.
   */
  sim.control('POST', '/cloud/home/every-status', (r) => {
    const home = homesOf(sim.state).find((h) => h.sn === r.body?.sn)
    if (!home) return { ok: false }
    const owner = home.members.find((m) => m.role === 3)
    const names: Array<[0 | 1 | 3 | 4, string]> = [
      [1, '小舅'],
      [3, '表姐'],
      [4, '堂弟'],
      [0, '邻居'],
    ]
    for (const [status, name] of names) {
      const id = Math.max(0, ...home.members.map((m) => m.id)) + 1
      home.members.push(
        member(id, name, 1, `acc-uuid-extra-${id}`, {
          status,
          invite_code: inviteCode(sim.state),
          create_by: owner?.id ?? 1,
          create_by_name: owner?.name ?? '',
        }),
      )
    }
    touch(home)
    return { ok: true, members: home.members.map((m) => ({ id: m.id, name: m.name, status: m.status })) }
  })
}
