// The hub's config flow: one step at a time, the shown form kept in one module-wide value that
// every form binds to and each successful step replaces.
import { reactive } from 'vue'
import { CORE } from '@/appUtils/core'
import { urlSplicing, type Response } from '@/appUtils/request'
import { isRecord, onHubDataCleared, settle } from './integrationCall'

export interface ConfigFlowOption {
  label: string
  value: any
  text?: string
  [key: string]: any
}

export interface ConfigFlowField {
  key: string
  type: string
  value: any
  placeholder?: string
  required?: boolean
  check_regular?: string
  mismatch_message?: string
  options?: ConfigFlowOption[]
  [key: string]: any
}

export interface ConfigFlowResult {
  code: string
  entry_id: string
  account: string
  [key: string]: any
}

export interface ConfigFlowForm {
  page_title: string
  sub_title?: string
  data_schema: ConfigFlowField[]
  flow_id: string
  handler: string
  step_num: number
  type: string
  button_1: string
  button_2: string
  result?: ConfigFlowResult
  [key: string]: any
}

/** The data of a failed step reply; the code chooses the dialog. */
export interface ConfigFlowDialog {
  title?: string
  msg?: string
  msg2?: string
  url?: string
  button1?: string
  button2?: string
  entry_id?: string
  flow_id?: string
  [key: string]: any
}

export const emptyConfigFlowForm = (): ConfigFlowForm => ({
  page_title: '',
  data_schema: [],
  flow_id: '',
  handler: '',
  step_num: 0,
  type: '',
  button_1: '',
  button_2: '',
})

const initialForm = (): ConfigFlowForm => ({ ...emptyConfigFlowForm(), sub_title: '' })

export const sharedConfigFlowForm = reactive<ConfigFlowForm>(initialForm())

function replaceForm(next: Record<string, any>): void {
  for (const key of Object.keys(sharedConfigFlowForm)) delete sharedConfigFlowForm[key]
  for (const [key, value] of Object.entries(next)) {
    // Assigning "__proto__" would change the form's prototype.
    if (key === '__proto__') continue
    sharedConfigFlowForm[key] = value
  }
}

/** A step reply's form as the app can show it: a record with a field list of records. */
function usableForm(data: unknown): ConfigFlowForm | null {
  if (!isRecord(data)) return null
  const schema = Array.isArray(data.data_schema) ? data.data_schema.filter(isRecord) : []
  if (!Array.isArray(data.data_schema) && data.data_schema != null) console.warn('表单字段不是列表，按空处理')
  return { ...data, data_schema: schema } as ConfigFlowForm
}

onHubDataCleared(() => replaceForm(initialForm()))

export class ConfigFlowApi {
  request(code: string, form: ConfigFlowForm): Promise<Response<ConfigFlowForm | ConfigFlowDialog>> {
    const path = urlSplicing('/integrations/ConfigIntegrations', {
      code,
      step_num: form.step_num,
      flow_id: form.flow_id,
    })
    return CORE.Request.POST(path, form, { timeout: 0 })
  }

  requestFormPage(code: string, form: ConfigFlowForm): Promise<Response<ConfigFlowForm | ConfigFlowDialog>> {
    return settle(
      () => this.request(code, form),
      (reply) => {
        const next = usableForm(reply.data)
        if (!next) {
          console.warn('配置步骤的回复不是表单，已忽略')
          return
        }
        reply.data = next
        replaceForm(next)
      },
    )
  }

  getFormData(): ConfigFlowForm {
    return sharedConfigFlowForm
  }

  resetFormData(): void {
    replaceForm(emptyConfigFlowForm())
  }
}
