// The roles an invitee can be given, in the order the invite page offers them; "成员" is chosen
// at first. Only the owner sees "管理员".
export interface InviteRoleOption {
  name: string
  text: string
  role: 1 | 2
}

export const INVITE_ROLE_OPTIONS: readonly InviteRoleOption[] = [
  { name: '成员', text: '可以控制设备，使用语音助手', role: 1 },
  {
    name: '管理员',
    text: '除控制设备和使用语音助手外，还可以添加、删除设备，添加、移除成员，修改家人权限，进行家庭管理等',
    role: 2,
  },
]

/** The role of the search page's query: 2 stays 2, anything else is read as 1. */
export function inviteRoleOf(query: unknown): 1 | 2 {
  return query === 2 || query === '2' ? 2 : 1
}
