// The page table: every route, its title and its title bar.

export type TitleBarStyle = 'red' | 'white' | 'none'

export interface TitleButton {
  text?: string
  /** A glyph name of the icon set, shown instead of text. */
  icon?: string
}

export interface RouteConfig {
  route: string
  title: string
  titleBar: TitleBarStyle
  tab?: boolean
  root?: boolean
  noBounce?: boolean
  native?: boolean
  safeAreaBottom?: boolean
  buttons?: TitleButton[]
  searchInput?: { placeholder: string; focus: boolean; buttonText: string }
}

export interface TabConfig {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const ENTRY_ROUTE = 'pages/main/main'
export const HOME_ROUTE = 'pages/index/index'

export const TABS: TabConfig[] = [
  { route: 'pages/index/index', text: '拼课', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { route: 'pages/fabu/fabu', text: '约课', icon: 'add-o', selectedIcon: 'add' },
  { route: 'pages/swiper-video/swiper-video', text: '风采', icon: 'video-o', selectedIcon: 'video' },
  { route: 'pages/my/my', text: '我的', icon: 'user-o', selectedIcon: 'manager' },
]

const titles: [string, string][] = [
  ['pages/main/main', ''],
  ['pages/index/index', '拼课'],
  ['pages/fabu/fabu', '约课'],
  ['pages/swiper-video/swiper-video', '风采'],
  ['pages/my/my', '我的'],
  ['pages/more-course/more-course', '课程分类'],
  ['pages/search/search', '搜索'],
  ['pages/list/list', '课程分类'],
  ['pages/detail/detail', '课程详情'],
  ['pages/my-detail/my-detail', '课程详情'],
  ['pages/change-info/change-info', '修改资料'],
  ['pages/admit/admit', '教师认证'],
  ['pages/admit2/admit2', '教师认证'],
  ['pages/money/money', '账户查询'],
  ['pages/money-detail/money-detail', '余额明细'],
  ['pages/recharge/recharge', '充值'],
  ['pages/draw-money/draw-money', '提现'],
  ['pages/assess/assess', '成长记录'],
  ['pages/order-list/order-list', '我的课程'],
  ['pages/yueke/yueke', '发起约课'],
  ['pages/warn/warn', '系统消息'],
  ['pages/warn_list/warn_list', '系统消息'],
  ['pages/share/share', '分享'],
  ['pages/login/login', '登录'],
  ['pages/enroll/enroll', '注册'],
  ['pages/retrieve-password/retrieve-password', '找回密码'],
  ['pages/teacher/teacher', '教师详情'],
  ['pages/dianping/dianping', '点评'],
  ['pages/dp_list/dp_list', '点评学生'],
  ['pages/toubiao/toubiao', '投标'],
  ['pages/pay/pay', '支付课程费'],
  ['pages/classroom-list/classroom-list', '机构列表'],
  ['pages/classroom/classroom', '教室预约时间表'],
  ['pages/student/student', '学生管理'],
  ['pages/student-change-info/student-change-info', '学生资料修改'],
  ['pages/student-add/student-add', '添加学生'],
  ['pages/classroom-list-info/classroom-list-info', '教室列表'],
  ['pages/lt-live/lt-live', '直播'],
  ['pages/tl-live/tl-live', '直播'],
  ['pages/video/video', '视频'],
  ['pages/yueke-success/yueke-success', '约课'],
  ['pages/assess_info/assess_info', '成长记录'],
  ['pages/teacher_video/teacher_video', '教师视频'],
  ['pages/pay-success/pay-success', '支付'],
  ['pages/appeal/appeal', '申诉'],
  ['pages/address/address', '地址管理'],
  ['pages/address-add/address-add', '添加地址'],
  ['pages/address-info/address-info', '修改地址'],
  ['pages/address-select/address-select', '选择地址'],
  ['pages/address-search/address-search', '选择地址'],
  ['pages/coverInfo/coverInfo', '详情'],
  ['pages/bindPhone/bindPhone', '绑定手机号'],
  ['pages/protocol/protocol', ''],
]

const own: Record<string, Partial<RouteConfig>> = {
  'pages/main/main': { root: true, titleBar: 'none', noBounce: true },
  'pages/index/index': { tab: true, root: true, titleBar: 'none' },
  'pages/fabu/fabu': { tab: true, root: true },
  'pages/swiper-video/swiper-video': { tab: true, root: true, native: true },
  'pages/my/my': { tab: true, root: true, titleBar: 'none', noBounce: true },
  'pages/search/search': { searchInput: { placeholder: '搜索课程', focus: true, buttonText: '搜索' } },
  'pages/detail/detail': { buttons: [{ icon: 'share-o' }], noBounce: true },
  'pages/money/money': { buttons: [{ text: '明细' }], noBounce: true },
  'pages/yueke/yueke': { safeAreaBottom: true, noBounce: true },
  'pages/lt-live/lt-live': { native: true, noBounce: true },
  'pages/tl-live/tl-live': { native: true, noBounce: true },
  'pages/login/login': { titleBar: 'none', noBounce: true },
  'pages/teacher_video/teacher_video': { titleBar: 'none', noBounce: true },
  'pages/address-select/address-select': { titleBar: 'white' },
  'pages/address-search/address-search': { titleBar: 'white' },
  'pages/protocol/protocol': { titleBar: 'white' },
  'pages/my-detail/my-detail': { noBounce: true },
  'pages/draw-money/draw-money': { noBounce: true },
  'pages/assess/assess': { noBounce: true },
  'pages/student/student': { noBounce: true },
  'pages/address/address': { noBounce: true },
}

export const PAGE_TABLE: ReadonlyMap<string, RouteConfig> = new Map(
  titles.map(([route, title]) => [route, { route, title, titleBar: 'red', ...own[route] } as RouteConfig]),
)

export function routeConfig(route: string): RouteConfig | undefined {
  return PAGE_TABLE.get(route)
}

export function isTabRoute(route: string): boolean {
  return PAGE_TABLE.get(route)?.tab === true
}
