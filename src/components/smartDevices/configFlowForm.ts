// The config-flow form's engine: the step sender, the field rules, the dialogs a failed step
// opens and the records handed on to the device search. The form binds to the shared form
// value, so the user's answers are written into the record the next step sends.
import { computed, reactive, ref, watch } from 'vue'
import { device, timers } from '@/platform'
import {
  ConfigFlowApi,
  type ConfigFlowDialog,
  type ConfigFlowField,
  type ConfigFlowOption,
} from '@/api/configFlow'

type Rec = Record<string, any>

export type RuleKind = 'input' | 'select' | 'radio' | 'checkbox'

/**
 * One rule in the shape the form kit takes. buildFieldRules sets either `required` or `pattern` on
 * a rule, never both, so each failure has its own message.
 */
export interface FieldRule {
  required?: boolean
  pattern?: RegExp
  message: string
  trigger: Array<'onBlur' | 'onChange' | 'onSubmit'>
}

/**
 * One array shared by all the rules, so it must not be changed in place.
 */
const TRIGGERS: FieldRule['trigger'] = ['onBlur', 'onChange', 'onSubmit']

/**
 * null and arrays also have typeof 'object', so both are ruled out explicitly.
 */
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (v == null ? '' : String(v))

/** The validation rules of one field. A pattern that does not compile is skipped; the required rule stays. */
export function buildFieldRules(field: ConfigFlowField, kind: RuleKind): FieldRule[] {
  const rules: FieldRule[] = []
  const placeholder = text(field.placeholder)
  // Any truthy value counts, so a hub sending 'yes' makes the field required too.
  if (field.required) {
    rules.push({
      required: true,
      message: `${kind === 'input' ? '请输入' : '请选择'}${placeholder}`,
      trigger: TRIGGERS,
    })
  }
  if (typeof field.check_regular === 'string' && field.check_regular !== '') {
    try {
      // The constructor throws on a broken pattern such as '([a-'. Uncaught, that would take down
      // the whole form's rendering instead of one rule.
      const pattern = new RegExp(field.check_regular)
      const message =
        typeof field.mismatch_message === 'string' && field.mismatch_message
          ? field.mismatch_message
          : '格式有误'
      rules.push({ pattern, message, trigger: TRIGGERS })
    } catch {
      console.warn('字段的校验规则无法使用，已跳过:', text(field.key))
    }
  }
  return rules
}

/** The field's choices with `text` set to `label`, in place, so the next step sends them too. */
export function choicesOf(field: ConfigFlowField): ConfigFlowOption[] {
  if (!Array.isArray(field.options)) return []
  // Entries that are not records are dropped from the returned list, but the rest are the same
  // objects as in the field, so writing `text` changes the form itself.
  const list = field.options.filter(isRecord) as ConfigFlowOption[]
  for (const option of list) option.text = text(option.label)
  return list
}

/**
 * Accepts http and https in any letter case and ignores spaces around the address, so a caller has
 * to trim before using it.
 */
export const isWebLink = (url: unknown): url is string =>
  typeof url === 'string' && /^https?:\/\//i.test(url.trim())

export interface PushRecord extends Rec {
  IsFakeSearch: boolean
}

export interface FormEvents {
  push(record: PushRecord): void
  close(): void
}

type StepOutcome = { ok: true; form: Rec } | { ok: false }

/**
 * Holds the state and actions of one config flow. start sends the opening step; submit and
 * confirmVerify send later ones through sendConfigFlowStep, which either updates the form or opens
 * a dialog. Finished records leave through `events`.
 */
export function useConfigFlowForm(events: FormEvents) {
  const api = new ConfigFlowApi()
  // The form value is shared, so answers left by an earlier flow must be cleared before this one
  // binds to it.
  api.resetFormData()
  const form = api.getFormData()
  const integration = ref<Rec>({})

  const waiting = ref(false)
  const dialogData = ref<ConfigFlowDialog>({})
  const errorOpen = ref(false)
  const twoButtonOpen = ref(false)
  const existingAccountMode = ref(false)
  const verify = reactive({ open: false, data: {} as ConfigFlowDialog, code: '' })
  const address = reactive({ open: false, field: null as ConfigFlowField | null, typed: '' })

  // Filtering can shift positions: with [a, null, b] the field b has index 1 here but 2 in
  // data_schema. The records themselves are shared, so edits reach the form.
  const fields = computed<ConfigFlowField[]>(() =>
    Array.isArray(form.data_schema) ? (form.data_schema.filter(isRecord) as ConfigFlowField[]) : [],
  )

  // Only a value that is exactly the empty text dims the button; a missing one is left to validation.
  const requiredMissing = ref(true)
  // Deep, because typing changes a value inside a field and not the list; immediate, so the button
  // is right before the first change.
  watch(
    () => form.data_schema,
    () => {
      requiredMissing.value = false
      for (const f of fields.value) {
        if (f.required && f.value === '') {
          requiredMissing.value = true
          break
        }
      }
    },
    { deep: true, immediate: true },
  )

  const withIntegration = (extra: Rec): PushRecord => ({ ...integration.value, ...extra }) as PushRecord

  // Sends the current form. An empty code means an ordinary step; otherwise the code is added as
  // the verification ticket first. On failure it opens the dialog for the reply's code and returns
  // ok: false, so callers handle only success.
  async function sendConfigFlowStep(code: string): Promise<StepOutcome> {
    if (code !== '') {
      const schema = Array.isArray(form.data_schema) ? form.data_schema : (form.data_schema = [])
      const ticket = { key: 'verify_ticket', value: code } as ConfigFlowField
      const at = schema.findIndex((f) => isRecord(f) && f.key === 'verify_ticket')
      // A ticket from an earlier try is replaced, so a second code never travels beside the first.
      if (at >= 0) schema.splice(at, 1, ticket)
      else schema.push(ticket)
      // The verification belongs to the flow named in the 40106 reply, so the request must carry
      // that id.
      form.flow_id = text(verify.data.flow_id)
    }
    const reply = await api.requestFormPage(text(integration.value.code), form)
    if (reply.success) {
      // The mark stays 100 ms after a good reply, and submit is refused until it drops. After a
      // failure it drops at once.
      timers.setTimeout(() => (waiting.value = false), 100)
      return { ok: true, form: reply.data as Rec }
    }
    waiting.value = false
    // Falls back to an empty record so that a dialog never shows the text of an earlier failure.
    dialogData.value = isRecord(reply.data) ? (reply.data as ConfigFlowDialog) : {}
    switch (String(reply.code)) {
      case '40103':
        // 40103 and 40102 share one two-button dialog; this flag decides what its confirm button
        // does.
        existingAccountMode.value = true
        twoButtonOpen.value = true
        break
      case '40102':
        existingAccountMode.value = false
        twoButtonOpen.value = true
        break
      case '40106':
        verify.data = dialogData.value
        verify.code = ''
        verify.open = true
        break
      case '40109':
        events.push(withIntegration({ IsFakeSearch: true }))
        break
      default:
        errorOpen.value = true
    }
    return { ok: false }
  }

  // Hands the integration on once the hub reports a created entry. Any other form type is simply
  // the next page to fill in.
  function handOnIfCreated(outcome: StepOutcome): void {
    if (!outcome.ok || outcome.form.type !== 'create_entry') return
    const result = isRecord(outcome.form.result) ? outcome.form.result : {}
    events.push(
      withIntegration({
        code: result.code,
        entry_id: result.entry_id,
        account: result.account,
        IsFakeSearch: false,
      }),
    )
  }

  function start(data: unknown): void {
    integration.value = isRecord(data) ? data : {}
    void sendConfigFlowStep('')
  }

  /** The submit button; `validate` is the kit form's check of every field. */
  async function submit(validate: () => Promise<unknown>): Promise<void> {
    // A second tap while a step is under way is ignored, so the same step is not sent twice.
    if (requiredMissing.value || waiting.value) return
    try {
      await validate()
    } catch {
      return
    }
    // Set only after validation has passed; a rejected form would otherwise stay locked.
    waiting.value = true
    handOnIfCreated(await sendConfigFlowStep(''))
  }

  function confirmConfigFlowDialog(): void {
    if (existingAccountMode.value) {
      twoButtonOpen.value = false
      events.push(withIntegration({ entry_id: dialogData.value.entry_id, IsFakeSearch: false }))
      return
    }
    // The 40102 branch: the form is emptied and no request is made.
    api.resetFormData()
    twoButtonOpen.value = false
  }

  function openVerifyLink(): void {
    verify.code = ''
    if (isWebLink(verify.data.url)) device.openURL(verify.data.url.trim())
    else if (verify.data.url) console.warn('验证链接不是网页地址，未打开')
  }

  async function confirmVerify(): Promise<void> {
    // Needs exactly six characters: with 12345 nothing happens and the dialog stays open.
    if (verify.code.length !== 6 || waiting.value) return
    // Closed before sending, so that a repeated 40106 can open it again with new data.
    verify.open = false
    waiting.value = true
    handOnIfCreated(await sendConfigFlowStep(verify.code))
  }

  function cancelVerify(): void {
    verify.open = false
    events.close()
  }

  function selectChanged(field: ConfigFlowField): void {
    // Only the address field asks for manual entry, and only once its choice has been cleared.
    if (field.key === 'ip_address' && field.value === '') {
      address.field = field
      address.open = true
    }
  }

  function saveAddress(): void {
    const field = address.field
    address.open = false
    if (!field) return
    field.value = address.typed
    const options = Array.isArray(field.options) ? field.options : (field.options = [])
    // The second option is the slot for a typed address. If there is none, a complete option is
    // appended, so the new value has a matching choice.
    const second = options[1]
    if (isRecord(second)) second.value = address.typed
    else options.push({ label: address.typed, text: address.typed, value: address.typed })
  }

  // Drops the typed text but leaves the field's value empty, so the earlier choice is not
  // restored.
  function cancelAddress(): void {
    address.open = false
    address.typed = ''
  }

  return {
    form,
    fields,
    integration,
    requiredMissing,
    waiting,
    dialogData,
    errorOpen,
    twoButtonOpen,
    existingAccountMode,
    verify,
    address,
    start,
    submit,
    sendConfigFlowStep,
    confirmConfigFlowDialog,
    openVerifyLink,
    confirmVerify,
    cancelVerify,
    selectChanged,
    saveAddress,
    cancelAddress,
  }
}
