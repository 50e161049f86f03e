import { fail, num, ok, text, type RouteTable } from '../http'
import { publicUser } from '../data/accounts'

function versionNumber(value: string | undefined): number {
  return value && /^\d{1,9}$/.test(value) ? Number(value) : NaN
}

export const coreRoutes: RouteTable = {
  // Re-validation of a stored sign-in: only the session's own user is confirmed.
  'userC/searchLogin': {
    method: 'POST',
    handler: ({ body, user }) => {
      const id = num(body, 'id')
      if (id === undefined) return fail('缺少用户编号')
      if (!user || user.id !== id) return fail('登录已失效，请重新登录')
      return ok({ UserVo: publicUser(user) })
    },
  },
  'userC/checkVersion': {
    method: 'POST',
    handler: ({ body, db }) => {
      const reported = versionNumber(text(body, 'varsion'))
      const latest = versionNumber(db.release.varsion)
      if (!Number.isFinite(reported)) return { stuts: false, message: '版本号有误' }
      if (reported >= latest) return { stuts: false }
      const platform = num(body, 'type')
      return {
        stuts: true,
        // Full packages are offered to Android only; iOS goes through the store.
        type: platform === 1 ? db.release.type : 2,
        url: db.release.url,
        note: db.release.note || `发现新版本，是否前往更新？`,
      }
    },
  },
}
