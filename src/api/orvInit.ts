// The system preparation of a new hub, sent to that hub before it is the current one.
import { CORE } from '@/appUtils/core'
import { Response } from '@/appUtils/request'

export class OrvInitApi {
  static initHaRequest(): Promise<Response> {
    return CORE.RequestOther.GET('/config/orv-init')
  }

  static async init(): Promise<Response> {
    try {
      const reply = await OrvInitApi.initHaRequest()
      reply.success = reply.code === 200
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }
}
