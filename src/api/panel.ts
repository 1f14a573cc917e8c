// The hub's dashboard panel; its id rides on every later hub call as X-Panel-Id.
import { CORE } from '@/appUtils/core'
import { Response } from '@/appUtils/request'
import { storage } from '@/platform'
import { PANEL_PATH, takeEarlyHubAnswer } from '@/appUtils/earlyHubAnswers'

export interface PanelRecord {
  id: number | string
  [key: string]: any
}

export class PanelApi {
  async requestPanelData(): Promise<Response<PanelRecord>> {
    try {
      // The first home load takes the answer asked as the app started, when there is one.
      const reply = await (takeEarlyHubAnswer<PanelRecord>(PANEL_PATH) ??
        CORE.Request.GET<PanelRecord>('/page/panel/get', { max_column: 4 }))
      if (reply.code === 200) {
        if (!reply.data || typeof reply.data !== 'object') throw new Error('面板数据为空')
        storage.setStorageSync('panel_id', reply.data.id)
        reply.success = true
      }
      return reply
    } catch (err) {
      return Response.createErr(err)
    }
  }
}
