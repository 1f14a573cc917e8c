// The rule a hub's name must meet before it is sent.

/** 1 to 32 characters, each an ideograph (U+4E00 to U+9FA5), an ASCII letter or an ASCII digit. */
export function isValidHubName(text: unknown): boolean {
  return typeof text === 'string' && /^[\u4e00-\u9fa5A-Za-z0-9]{1,32}$/.test(text)
}

export const NAME_REFUSED_TITLE = '名称不可用'
export const NAME_REFUSED_TEXT = '家庭智能主机名称长度为1-32个字符，仅支持大小写字母、数字和汉字。'
