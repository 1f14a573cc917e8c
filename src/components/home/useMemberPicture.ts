// Member creation and a member's new picture: the checks before the upload, the upload, and
// what the page does with its outcome.
import { reactive, ref } from 'vue'
import { createMemberWithPicture, uploadMemberAvatar } from '@/api/memberPicture'
import { isValidMemberNickname } from '@/appUtils/validators'
import { navigateBack } from '@/platform/router'
import { useFlashMessage } from './familyKit'
import { defaultAvatarIcon } from './pictures'

export const NICKNAME_REFUSED_TITLE = '名称不可用'
export const NICKNAME_REFUSED_TEXT = '名称长度为1-32位，仅支持汉字、大小写字母、数字、下划线和空格。'

export interface InfoState {
  show: boolean
  title: string
  text: string
}

function infoState() {
  const info = reactive<InfoState>({ show: false, title: '', text: '' })
  return {
    info,
    showInfo: (title: string, text: string) => void Object.assign(info, { show: true, title, text }),
    closeInfo: () => void Object.assign(info, { show: false, title: '', text: '' }),
  }
}

/** The default avatar as a 320 × 320 PNG; the drawing's own address where no canvas can draw it. */
export async function defaultAvatarFile(size = 320): Promise<string | Blob> {
  try {
    const img = new Image()
    img.src = defaultAvatarIcon
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const ctx = canvas.getContext('2d')
    if (!ctx) return defaultAvatarIcon
    ctx.drawImage(img, 0, 0, size, size)
    const png = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
    return png ?? defaultAvatarIcon
  } catch {
    return defaultAvatarIcon
  }
}

/** `defaultFile` gives the picture of a member created without one. */
export function useMemberCreation(defaultFile: () => Promise<string | Blob> = defaultAvatarFile) {
  const nickname = ref('')
  /** Local address of the cropped picture; '' while none was chosen. */
  const picture = ref('')
  const cropperOpen = ref(false)
  const creating = ref(false)
  const emptyName = useFlashMessage(1500)
  const { info, showInfo, closeInfo } = infoState()

  /** One tap, one member: taps while an upload runs send nothing. */
  async function create(): Promise<void> {
    if (creating.value) return
    const name = nickname.value
    if (!name) return emptyName.show('请设置成员昵称')
    if (!isValidMemberNickname(name)) return showInfo(NICKNAME_REFUSED_TITLE, NICKNAME_REFUSED_TEXT)
    creating.value = true
    try {
      const file = picture.value || (await defaultFile())
      const result = await createMemberWithPicture(name, file)
      if (result.kind === 'refused') showInfo('提示', result.msg)
      else if (result.kind === 'done' && result.hub === 'written') await navigateBack({ delta: 2 })
    } finally {
      creating.value = false
    }
  }

  function cropped(path: string): void {
    picture.value = path
    cropperOpen.value = false
  }

  return {
    nickname,
    picture,
    cropperOpen,
    creating,
    emptyName: emptyName.state,
    info,
    closeInfo,
    create,
    cropped,
  }
}

export function useMemberAvatar() {
  const member = reactive({ id: '', name: '', avatar: '' })
  const uploading = ref(false)
  const { info, showInfo, closeInfo } = infoState()

  function load(query: Record<string, unknown>): void {
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    member.id = text(query.id)
    member.name = text(query.name)
    member.avatar = text(query.avatar)
  }

  async function upload(path: string): Promise<void> {
    if (uploading.value) return
    uploading.value = true
    const result = await uploadMemberAvatar(member.id, path)
    uploading.value = false
    if (result.kind === 'refused') showInfo('提示', result.msg)
  }

  return { member, uploading, info, closeInfo, load, upload }
}
