import { reactive } from 'vue'

export interface Section {
  path: string
  title: string
  group: '待处理' | '查询' | '记录'
  /** The member of admin/counts shown beside the menu entry. */
  count?: 'certifications' | 'withdrawals' | 'appeals' | 'refunds'
}

export const SECTIONS: readonly Section[] = [
  { path: 'certifications', title: '教师认证', group: '待处理', count: 'certifications' },
  { path: 'withdrawals', title: '提现审核', group: '待处理', count: 'withdrawals' },
  { path: 'appeals', title: '申诉处理', group: '待处理', count: 'appeals' },
  { path: 'refunds', title: '待退款', group: '待处理', count: 'refunds' },
  { path: 'users', title: '用户查询', group: '查询' },
  { path: 'spells', title: '拼课查询', group: '查询' },
  { path: 'broadcasts', title: '正在直播', group: '查询' },
  { path: 'audit', title: '操作日志', group: '记录' },
]

const BASE = '/admin/'

/** The section an address names; the first queue for the bare console address or an unknown one. */
export function sectionOf(pathname: string): Section {
  const name = pathname.startsWith(BASE) ? pathname.slice(BASE.length).split('/')[0] : ''
  return SECTIONS.find((s) => s.path === name) ?? SECTIONS[0]!
}

/** The console's address bar: each section has its own address, and back and forward move between them. */
export function createNavigation(win: Pick<Window, 'location' | 'history' | 'addEventListener'> = window) {
  const state = reactive({ section: sectionOf(win.location.pathname) })
  win.addEventListener('popstate', () => {
    state.section = sectionOf(win.location.pathname)
  })
  return {
    state,
    go(path: string) {
      const section = SECTIONS.find((s) => s.path === path)
      if (!section || section.path === state.section.path) return
      win.history.pushState(null, '', BASE + section.path)
      state.section = section
    },
  }
}
