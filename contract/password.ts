// The rules a new password must meet, shared by the app (checked before sending) and the stand-in.
const NEW_PASSWORD = { min: 8, max: 64 } as const

export const PASSWORD_TEXTS = {
  length: `新密码须为${NEW_PASSWORD.min}到${NEW_PASSWORD.max}个字符`,
  blank: '新密码不能全是空格',
  same: '新密码不能与旧密码相同',
  common: '新密码过于常见，请换一个',
} as const

/** The hint under the new password field. */
export const PASSWORD_NOTE = `${NEW_PASSWORD.min}到${NEW_PASSWORD.max}个字符，不能与旧密码相同，不能是常见密码`

// the most guessed passwords of the length the rule allows; lower case, compared case-blind
const COMMON = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '87654321',
  '11111111',
  '00000000',
  '88888888',
  '66666666',
  '12341234',
  '11223344',
  'password',
  'password1',
  'passw0rd',
  'qwertyui',
  'qwerty123',
  '1qaz2wsx',
  'abcd1234',
  'a1234567',
  'abc12345',
  'aa123456',
  'iloveyou',
  '5201314520',
  'woaini1314',
  'stallgo123',
])

/** Why a new password is refused, or null when it passes. */
export function newPasswordProblem(oldPassword: string, newPassword: string): string | null {
  if (newPassword.length < NEW_PASSWORD.min || newPassword.length > NEW_PASSWORD.max)
    return PASSWORD_TEXTS.length
  if (newPassword.trim() === '') return PASSWORD_TEXTS.blank
  if (newPassword === oldPassword) return PASSWORD_TEXTS.same
  if (COMMON.has(newPassword.toLowerCase())) return PASSWORD_TEXTS.common
  return null
}
