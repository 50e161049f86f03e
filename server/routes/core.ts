/*
 * Confirms that a stored sign-in matches the session's user, and tells a client whether a newer
 * release is on record. Neither operation changes anything.
 */
import { publicUser, setting } from '../data/accounts'
import { fail, ok, operation } from '../frame/operation'
import { body, number, numberOf, text, textOf } from '../frame/schema'

/**
 * Accepts one to nine digits only; a missing value or 1.2 becomes NaN, for which every ordering
 * comparison is false.
 */
function versionNumber(value: string | undefined): number {
  return value && /^\d{1,9}$/.test(value) ? Number(value) : NaN
}

interface Release {
  varsion: string
  type: number
  url: string
  note: string
}

export const operations = [
  // Re-validation of a stored sign-in: only the session's own user is confirmed.
  operation({
    path: 'userC/searchLogin',
    method: 'POST',
    body: body({ id: number() }),
    caller: 'anyone',
    handler: ({ body, user }) => {
      const id = numberOf(body.id)
      if (id === undefined) return fail('缺少用户编号')
      if (!user || user.id !== id) return fail('登录已失效，请重新登录')
      return ok({ UserVo: publicUser(user) })
    },
  }),

  operation({
    path: 'userC/checkVersion',
    method: 'POST',
    body: body({ varsion: text(), type: number() }),
    caller: 'anyone',
    handler: async ({ body, db }) => {
      // Without a stored release this is an empty object, so `latest` becomes NaN and no update is
      // offered.
      const release = JSON.parse((await setting(db, 'release')) ?? '{}') as Partial<Release>
      const reported = versionNumber(textOf(body.varsion))
      const latest = versionNumber(release.varsion)
      if (!Number.isFinite(reported)) return { stuts: false, message: '版本号有误' }
      // Negated on purpose: `reported >= latest` would be false for a NaN `latest` and let the
      // update through.
      if (!(reported < latest)) return { stuts: false }
      return {
        stuts: true,
        // Full packages are offered to Android only; iOS goes through the store.
        type: numberOf(body.type) === 1 ? release.type : 2,
        url: release.url,
        note: release.note || '发现新版本，是否前往更新？',
      }
    },
  }),
]
