import type { SpellVo } from './spell'

/** A teacher who applied to a spell, as the detail record lists them (`usernameByPhoto`). */
export type SpellTeacherVo = NonNullable<SpellVo['usernameByPhoto']>[number]

/** One lesson of a spell (`spellDetailsVos`), the trial lesson first. */
export type SpellLessonVo = NonNullable<SpellVo['spellDetailsVos']>[number]

/** The lesson `searchSpellDtilsApi` names as the one to complete. */
export interface LessonToCompleteVo {
  id?: number
  currectDate?: string
  [member: string]: unknown
}

/** The push record handed to the broadcast page. */
export interface PushRecord {
  pushId?: unknown
  tl?: unknown
}
