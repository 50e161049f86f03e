import { publicUser } from '../data/accounts'
import { fail, ok, text, type RouteTable } from '../http'
import { verifyPassword } from '../passwords'

// Sign-in, registration, recovery, binding, agreements and the personal centre's reads.
export const accountRoutes: RouteTable = {
  'userC/loginUser': {
    method: 'POST',
    handler: (ctx) => {
      const phone = text(ctx.body, 'phone') ?? ''
      const password = text(ctx.body, 'password') ?? ''
      const user = ctx.db.accounts.users.find((u) => u.phone === phone)
      if (!password) return fail('请输入密码')
      if (!user || !verifyPassword(password, user.credential)) return fail('手机号或密码错误')
      ctx.signIn(user.id)
      return ok({ UserVo: publicUser(user) }, '登录成功')
    },
  },
}
