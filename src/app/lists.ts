// Every list screen's settings, beside the page table.
import type { ListSettings, PullDownSetting } from '../framework/paged-list'
import { NO_ANSWER_TEXT } from '../framework/submit'

/**
 * Every list that names this constant holds the same object, not a copy, so a write through one
 * entry at run time would show in the others; homeNearby and search, for instance, share this one.
 */
const silent: PullDownSetting = { indicator: false, delayMs: 0 }
const silentLater: PullDownSetting = { indicator: false, delayMs: 500 }
const indicator: PullDownSetting = { indicator: true, delayMs: 0 }

/**
 * The satisfies check tests each entry against ListSettings yet keeps the literal keys, so a
 * misspelt list name fails to compile, where a plain Record<string, ListSettings> annotation would
 * accept any name. Entries without failureToast set no failure text of their own. The const
 * assertion acts at compile time only and freezes nothing.
 */
export const LIST_SETTINGS = {
  homeNearby: { pageSize: 5, endText: '暂无更多课程', endThreshold: 2, emptyText: '暂无课程信息', pullDown: silent },
  launchNearby: { pageSize: 5, endText: '暂无更多课程', endThreshold: 2, emptyText: '暂无课程信息', pullDown: silent },
  search: { pageSize: 5, endText: '暂无更多课程', endThreshold: 2, emptyText: '暂无相关数据', pullDown: silent },
  categoryList: { pageSize: 5, endText: '暂无更多课程', endThreshold: 2, emptyText: '暂无课程信息', pullDown: silentLater },
  myCourses: { pageSize: 5, endText: '暂无更多课程', endThreshold: 2, emptyText: '暂无相关课程', pullDown: indicator },
  teacherCourses: { pageSize: 5, endText: '暂无更多课程', endThreshold: 2, emptyText: '暂无相关课程', pullDown: silent },
  systemMessages: { pageSize: 100, endText: '暂无更多消息', endThreshold: 2, emptyText: '暂无系统消息', pullDown: silentLater, failureToast: NO_ANSWER_TEXT },
  institutionList: { pageSize: 5, endText: '', endThreshold: 2, emptyText: '暂无相关数据', pullDown: indicator, failureToast: NO_ANSWER_TEXT },
  institutionClassrooms: { pageSize: 10, endText: '', endThreshold: 2, emptyText: '暂无相关数据', pullDown: indicator, failureToast: NO_ANSWER_TEXT },
  growthRecord: { pageSize: 5, endText: '暂无更多记录', endThreshold: 5, emptyText: '暂无记录', pullDown: indicator, failureToast: NO_ANSWER_TEXT },
  accountStatement: { pageSize: 10, endText: '暂无更多明细', endThreshold: 2, emptyText: '暂无相关明细', pullDown: indicator, failureToast: NO_ANSWER_TEXT },
} as const satisfies Record<string, ListSettings>
