// The page table: every route, its title and its title bar. Routes are written nowhere else.
import type { PageTable, RouteConfig, RouteSettings, TabConfig } from '../framework/routes'

/** Every route with the settings that differ from a red title bar showing the title; the entry page first. */
export const PAGES = {
  'pages/main/main': { title: '', root: true, titleBar: 'none', noBounce: true },
  'pages/index/index': { title: '拼课', tab: true, root: true, titleBar: 'none' },
  'pages/fabu/fabu': { title: '约课', tab: true, root: true },
  'pages/swiper-video/swiper-video': { title: '风采', tab: true, root: true, native: true },
  'pages/my/my': { title: '我的', tab: true, root: true, titleBar: 'none', noBounce: true },
  'pages/more-course/more-course': { title: '课程分类' },
  'pages/search/search': { title: '搜索', searchInput: { placeholder: '搜索课程', focus: true, buttonText: '搜索' } },
  'pages/list/list': { title: '课程分类' },
  'pages/detail/detail': { title: '课程详情', buttons: [{ icon: 'share-o' }], noBounce: true },
  'pages/my-detail/my-detail': { title: '课程详情', noBounce: true },
  'pages/change-info/change-info': { title: '修改资料' },
  'pages/admit/admit': { title: '教师认证' },
  'pages/admit2/admit2': { title: '教师认证' },
  'pages/money/money': { title: '账户查询', buttons: [{ text: '明细' }], noBounce: true },
  'pages/money-detail/money-detail': { title: '余额明细' },
  'pages/recharge/recharge': { title: '充值' },
  'pages/draw-money/draw-money': { title: '提现', noBounce: true },
  'pages/assess/assess': { title: '成长记录', noBounce: true },
  'pages/order-list/order-list': { title: '我的课程' },
  'pages/yueke/yueke': { title: '发起约课', safeAreaBottom: true, noBounce: true },
  'pages/warn/warn': { title: '系统消息' },
  'pages/warn_list/warn_list': { title: '系统消息' },
  'pages/share/share': { title: '分享' },
  'pages/login/login': { title: '登录', titleBar: 'none', noBounce: true },
  'pages/enroll/enroll': { title: '注册' },
  'pages/retrieve-password/retrieve-password': { title: '找回密码' },
  'pages/teacher/teacher': { title: '教师详情' },
  'pages/dianping/dianping': { title: '点评' },
  'pages/dp_list/dp_list': { title: '点评学生' },
  'pages/toubiao/toubiao': { title: '投标' },
  'pages/pay/pay': { title: '支付课程费' },
  'pages/classroom-list/classroom-list': { title: '机构列表' },
  'pages/classroom/classroom': { title: '教室预约时间表' },
  'pages/student/student': { title: '学生管理', noBounce: true },
  'pages/student-change-info/student-change-info': { title: '学生资料修改' },
  'pages/student-add/student-add': { title: '添加学生' },
  'pages/classroom-list-info/classroom-list-info': { title: '教室列表' },
  'pages/lt-live/lt-live': { title: '直播', native: true, noBounce: true },
  'pages/tl-live/tl-live': { title: '直播', native: true, noBounce: true },
  'pages/video/video': { title: '视频' },
  'pages/yueke-success/yueke-success': { title: '约课' },
  'pages/assess_info/assess_info': { title: '成长记录' },
  'pages/teacher_video/teacher_video': { title: '教师视频', titleBar: 'none', noBounce: true },
  'pages/pay-success/pay-success': { title: '支付' },
  'pages/appeal/appeal': { title: '申诉' },
  'pages/address/address': { title: '地址管理', noBounce: true },
  'pages/address-add/address-add': { title: '添加地址' },
  'pages/address-info/address-info': { title: '修改地址' },
  'pages/address-select/address-select': { title: '选择地址', titleBar: 'white' },
  'pages/address-search/address-search': { title: '选择地址', titleBar: 'white' },
  'pages/coverInfo/coverInfo': { title: '详情' },
  'pages/bindPhone/bindPhone': { title: '绑定手机号' },
  'pages/protocol/protocol': { title: '', titleBar: 'white' },
} as const satisfies Record<string, Partial<RouteSettings> & { title: string }>

/**
 * Taken from the keys of PAGES, so adding or renaming a page there changes this union with no
 * second list to keep. It works only because PAGES is checked with satisfies: an annotation of
 * Record<string, …> would widen the keys to string, and every misspelt route would then compile.
 */
export type Route = keyof typeof PAGES
/** The four tab routes: reached only by switching, never pushed. */
export type TabRoute = { [R in Route]: (typeof PAGES)[R] extends { tab: true } ? R : never }[Route]
/** The routes that may be pushed or replace a page. */
export type PushRoute = Exclude<Route, TabRoute>

/** The window's name where the screen on top has no title of its own (the splash). */
export const APP_TITLE = 'Brelvo 拼课'

/**
 * Keeps its literal type while being checked, so renaming the page in PAGES breaks the build here
 * instead of leaving a dead route.
 */
export const ENTRY_ROUTE = 'pages/main/main' satisfies Route
/**
 * Checked against the narrower TabRoute: removing tab: true from this page's entry in PAGES stops
 * this line compiling.
 */
export const HOME_ROUTE = 'pages/index/index' satisfies TabRoute

/**
 * The type rejects a route that lacks tab: true in PAGES, but not a tab route left out of this
 * array, so a new tab needs both its flag there and an entry here. The texts are written
 * separately from the page titles and do not follow a change to them.
 */
export const TABS: readonly TabConfig<TabRoute>[] = [
  { route: 'pages/index/index', text: '拼课', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { route: 'pages/fabu/fabu', text: '约课', icon: 'add-o', selectedIcon: 'add' },
  { route: 'pages/swiper-video/swiper-video', text: '风采', icon: 'video-o', selectedIcon: 'video' },
  { route: 'pages/my/my', text: '我的', icon: 'user-o', selectedIcon: 'manager' },
]

/**
 * Built once, when the module loads. The red title bar stands before the spread so that a page's
 * own setting wins: login ends with 'none', address-select with 'white', and search, which names
 * none, with 'red'. After the spread it would overwrite them all. The cast is needed because
 * Object.entries gives its keys as plain strings. The copy is shallow, so nested values such as
 * buttons are still the objects in PAGES.
 */
export const PAGE_TABLE: PageTable = new Map(
  (Object.entries(PAGES) as [Route, Partial<RouteSettings> & { title: string }][]).map(
    ([route, settings]): [string, RouteConfig] => [route, { route, titleBar: 'red', ...settings }],
  ),
)

/**
 * Matches the whole string exactly: 'pages/main/main' is found, while a leading slash or an
 * appended query gives undefined. The result is the table's own object, so a change made to it
 * reaches every later caller.
 */
export function routeConfig(route: string): RouteConfig | undefined {
  return PAGE_TABLE.get(route)
}

/**
 * Narrows an arbitrary string to Route; this holds because the table's keys are exactly those of
 * PAGES.
 */
export function isRoute(route: string): route is Route {
  return PAGE_TABLE.has(route)
}
