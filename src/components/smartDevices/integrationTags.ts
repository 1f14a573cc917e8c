// The tags of a catalogue row: who provides the integration and what it depends on.
import sanfang from '@/static/images/smart_devuces_sanfang.svg'
import icloud from '@/static/images/smart_devuces_icloud.svg'
import zhilian from '@/static/images/smart_devuces_zhilian.svg'
import local from '@/static/images/smart_local.svg'

export interface IntegrationTag {
  text: string
  picture: string
}

const SERVICE_TAGS: Record<string, IntegrationTag> = {
  cloud: { text: '依赖云服务', picture: icloud },
  direct: { text: '直连服务', picture: zhilian },
  local: { text: '依赖本地网络', picture: local },
}

export function integrationTags(item: { type?: unknown; service?: unknown }): IntegrationTag[] {
  const tags: IntegrationTag[] = []
  if (item.type === 'others') tags.push({ text: '第三方服务', picture: sanfang })
  const service = item.service
  if (typeof service === 'string' && Object.hasOwn(SERVICE_TAGS, service)) tags.push(SERVICE_TAGS[service])
  return tags
}
