import { publicRoute, signInRoute, type ApiRoute } from '../api'
import { createToken } from '../auth'
import { refuse } from '../envelope'
import { hasHiddenCharacters } from '../fields'
import { KFQR_IMAGE } from '../images'
import { isMisleadingNickname, NICKNAME_LOOKALIKE } from '../nickname'
import { updateFields } from '../update'
import { avatarOf, findOrCreateWeChatUser, findUser } from '../users'
import { balanceOf } from '../wallet'

/** The customer-service number shown on the contact page. */
export const ENTERPRISE_WX = '400-820-8820'

const SANDBOX_CODE_PREFIX = 'sandbox:'
const MAX_NICKNAME = 20
const WECHAT_FAILED = '微信授权失败，请重试'
export const NICKNAME_HIDDEN = '昵称不能包含不可见字符或文字方向控制符'

/** The nickname a sandbox authorisation code stands for, or null when it is no such code. */
export function nicknameOfCode(code: string): string | null {
  if (!code.startsWith(SANDBOX_CODE_PREFIX)) return null
  const nickname = code.slice(SANDBOX_CODE_PREFIX.length).trim()
  const length = [...nickname].length
  if (length < 1 || length > MAX_NICKNAME) return null
  // Control characters would make a nickname that cannot be shown.
  if (/\p{Cc}/u.test(nickname)) return null
  return nickname
}

export const accountRoutes: ApiRoute[] = [
  signInRoute('POST', '/login', ({ db, now, fields, header, token, update }) => {
    const accId = fields.optionalText('accId', { max: 100 })
    const user = accId === '' ? null : findUser(db, accId)
    return {
      token: createToken(db, user?.accId ?? null, now(), token),
      ...updateFields(update, header('version')),
      kfqr: KFQR_IMAGE,
      enterpriseWX: ENTERPRISE_WX,
    }
  }),

  signInRoute('POST', '/wxLogin', ({ db, now, fields, token }) => {
    const code = fields.optionalText('code', { max: 100 })
    // The client also sends its last accId; the code alone decides the account, but the field is still checked.
    fields.optionalText('accId', { max: 100 })
    const nickname = nicknameOfCode(code) ?? refuse(WECHAT_FAILED)
    // Nicknames are shown to every visitor in the recent-draws strip.
    if (hasHiddenCharacters(nickname)) refuse(NICKNAME_HIDDEN)
    if (isMisleadingNickname(nickname)) refuse(NICKNAME_LOOKALIKE)
    // The same WeChat account always brings the same code, so the nickname stands for the account.
    const user = findOrCreateWeChatUser(db, `${SANDBOX_CODE_PREFIX}${nickname}`, nickname, now())
    return {
      token: createToken(db, user.accId, now(), token),
      auth: true,
      accId: user.accId,
      account: { nickname: user.nickname, userId: user.userId, wxAvatar: avatarOf(user) },
    }
  }),

  publicRoute('GET', '/account/balance', ({ db, user }) => ({
    balance: user ? balanceOf(db, user.accId) : 0,
  })),
]
