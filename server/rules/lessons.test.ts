/*
 * Checks the vote, appeal, review and completion rules as pure functions, with no storage or
 * clock. Most refusal tables start from facts that pass and override a few fields, so the expected
 * message can be traced to one rule. Where several rules could apply, the message also pins the
 * order in which they are checked.
 */
import { describe, expect, it } from 'vitest'
import { appealRefusal, checkReview, completionRefusal, currentLesson, endsSpell, reviewRefusal, tallyVotes, voteRefusal, type LessonSlot, type VoteFacts } from './lessons'

describe('vote tally', () => {
  const ballot = (teacherId: number, weight = 1) => ({ teacherId, weight })
  // The counts follow the teachers by position: for [7, 3], two ballots for 3 and one for 7 give
  // [1, 2]. A weight of 2 adds two votes, and the ballot for 9 adds none.
  it.each([
    ['counts per teacher in the spell order', [7, 3], [ballot(3), ballot(3), ballot(7)], [1, 2]],
    ['weighs a family by its children', [7, 3], [ballot(7, 2), ballot(3)], [2, 1]],
    ['ignores a ballot for someone else', [7, 3], [ballot(9), ballot(3)], [0, 1]],
    ['no ballots at all', [7, 3], [], [0, 0]],
    ['a single teacher', [5], [ballot(5)], [1]],
  ])('%s', (_name, teachers, ballots, counts) => {
    expect(tallyVotes(teachers, ballots)).toEqual(teachers.map((teacherId, i) => ({ teacherId, votes: counts[i] })))
  })
})

describe('vote refusal', () => {
  // Status 1 is WAITING, the only one in which a vote is accepted.
  const fine: VoteFacts = { endStatus: 1, auditionHeld: true, enrolled: true, alreadyVoted: false, teacherIds: [7, 3], chosenTeacherId: 3 }
  // An explicit undefined in the change still overwrites the 3 in the spread, so the case without
  // a teacher does reach the rule.
  it.each<[string, Partial<VoteFacts>, string | undefined]>([
    ['a first vote for a teacher of the spell', {}, undefined],
    ['a second vote', { alreadyVoted: true }, '您已经投过票了'],
    ['a teacher not teaching the spell', { chosenTeacherId: 9 }, '该老师没有报名这门课程'],
    ['no teacher named', { chosenTeacherId: undefined }, '该老师没有报名这门课程'],
    ['before the trial lesson', { auditionHeld: false }, '试听课尚未进行，暂不能投票'],
    ['a running spell', { endStatus: 3 }, '当前课程状态不可以投票'],
    ['a family outside the spell', { enrolled: false }, '您没有参加该课程'],
  ])('%s', (_name, change, message) => {
    expect(voteRefusal({ ...fine, ...change })).toBe(message)
  })
})

describe('appeal refusal', () => {
  // The limit is inclusive: 50 characters pass and 51 fail. Trimming only decides whether the text
  // is empty; the length is counted on the untrimmed text.
  it.each([
    ['a running spell of the family', 3, true, '老师经常迟到', undefined],
    ['a spell waiting to start', 1, true, '老师经常迟到', '只有已开课的课程可以申诉'],
    ['another family', 3, false, '老师经常迟到', '您没有参加该课程'],
    ['an empty text', 3, true, '  ', '请输入申诉内容'],
    ['fifty characters', 3, true, '好'.repeat(50), undefined],
    ['fifty-one characters', 3, true, '好'.repeat(51), '申诉内容不能超过50个字'],
  ])('%s', (_name, endStatus, enrolled, content, message) => {
    expect(appealRefusal({ endStatus, enrolled, content })).toBe(message)
  })
})

describe('review validation', () => {
  const categories = [
    { name: '课堂纪律', options: ['认真听讲', '偶有走神'] },
    { name: '学习态度', options: ['积极主动', '需要鼓励'] },
    { name: '作业完成', options: ['按时完成', '需要督促'] },
  ]
  // Deliberately in another order than the categories, so that the reordering of the result shows.
  const all = [
    { pcode: '学习态度', comment: '积极主动' },
    { pcode: '课堂纪律', comment: '偶有走神' },
    { pcode: '作业完成', comment: '按时完成' },
  ]

  it('accepts every category answered and returns them in category order', () => {
    expect(checkReview(4, all, categories)).toEqual({
      ok: true,
      star: 4,
      comments: [
        { pcode: '课堂纪律', comment: '偶有走神' },
        { pcode: '学习态度', comment: '积极主动' },
        { pcode: '作业完成', comment: '按时完成' },
      ],
    })
  })

  // Entries are checked one by one before the number of categories is compared. The repeated
  // category therefore gets its own message, and its comment has to be a valid option to get that
  // far. In the case of another category's comment, the first entry fails before the second can
  // count as a repeat. 'five' turns into NaN, which is no integer.
  it.each<[string, unknown, unknown, string]>([
    ['no stars', 0, all, '评分须为1到5星'],
    ['six stars', 6, all, '评分须为1到5星'],
    ['half a star', 3.5, all, '评分须为1到5星'],
    ['stars as words', 'five', all, '评分须为1到5星'],
    ['a category left', 5, all.slice(0, 2), '请点评所有分类'],
    ['no list', 5, undefined, '请点评所有分类'],
    ['a category twice', 5, [...all, { pcode: '课堂纪律', comment: '认真听讲' }], '每个分类只能选择一条评语'],
    ['a comment of another category', 5, [{ pcode: '课堂纪律', comment: '积极主动' }, ...all.slice(1)], '点评内容有误'],
    ['an unknown category', 5, [...all.slice(0, 2), { pcode: '其他', comment: '按时完成' }], '点评内容有误'],
    ['a free text comment', 5, [...all.slice(0, 2), { pcode: '作业完成', comment: '<b>好</b>' }], '点评内容有误'],
  ])('refuses %s', (_name, star, comments, message) => {
    expect(checkReview(star, comments, categories)).toEqual({ ok: false, message })
  })

  it('takes stars sent as text', () => {
    // The star comes back as the number 5, not as the text that was sent.
    expect(checkReview('5', all, categories)).toMatchObject({ ok: true, star: 5 })
  })
})

describe('lesson completion', () => {
  // Lesson 12 is the current one: 10 is the trial, 11 is held and 13 comes later.
  const lessons: LessonSlot[] = [
    { id: 10, position: 0, held: true, date: '2026-12-01' },
    { id: 11, position: 1, held: true, date: '2026-12-08' },
    { id: 12, position: 2, held: false, date: '2026-12-15' },
    { id: 13, position: 3, held: false, date: '2026-12-22' },
  ]
  // Today equals the date of lesson 12, so completion is allowed on the day itself. The reviewed
  // ids are in reverse order because only membership matters.
  const facts = {
    endStatus: 3,
    teaching: true,
    lesson: lessons[2],
    lessons,
    today: '2026-12-15',
    enrolledChildIds: [1, 2],
    reviewedChildIds: [2, 1],
  }

  it('finds the earliest lesson not yet held, never the trial', () => {
    expect(currentLesson(lessons)?.id).toBe(12)
    // An unheld trial alone leaves nothing to complete, as position 0 is skipped.
    expect(currentLesson([{ id: 1, position: 0, held: false, date: '2026-12-01' }])).toBeUndefined()
  })

  // For the later lesson, today is moved past its date, so only the order of lessons can refuse
  // it. The trial lesson is held too, but its position is checked first. A spell without children
  // needs a rule of its own, since an empty list has no unreviewed child to find.
  it.each<[string, Partial<typeof facts>, string | undefined]>([
    ['every child reviewed', {}, undefined],
    ['a child left', { reviewedChildIds: [2] }, '请完成所有点评'],
    ['another teacher', { teaching: false }, '只有上课教师可以点评和结课'],
    ['a spell not running', { endStatus: 1 }, '当前课程状态不可以结课'],
    ['a lesson already held', { lesson: lessons[1] }, '本节课已结课'],
    ['a later lesson first', { lesson: lessons[3], today: '2026-12-30' }, '请先完成之前的课节'],
    ['before its day', { today: '2026-12-14' }, '未到上课时间'],
    ['the trial lesson', { lesson: lessons[0] }, '课节不存在'],
    ['a spell without children', { enrolledChildIds: [], reviewedChildIds: [] }, '该课程没有学生'],
  ])('%s', (_name, change, message) => {
    expect(completionRefusal({ ...facts, ...change })).toBe(message)
  })

  it.each([
    ['a child of the lesson', 1, false, {}, undefined],
    ['a child twice', 1, true, {}, '该学生本节课已点评'],
    ['a child of another spell', 9, false, {}, '该学生没有参加这门课程'],
    ['by another teacher', 1, false, { teaching: false }, '只有上课教师可以点评和结课'],
  ])('a review of %s', (_name, childId, alreadyReviewed, change, message) => {
    // The reviewedChildIds in the facts play no part here: child 1 is among them, yet only
    // alreadyReviewed decides.
    expect(reviewRefusal({ ...facts, ...change, childId, alreadyReviewed })).toBe(message)
  })

  it('ends the spell only with its last lesson', () => {
    expect(endsSpell(lessons, 12)).toBe(false)
    // Lesson 12 is marked held in a copy, which leaves 13 as the last one; the shared list stays
    // unchanged.
    expect(endsSpell(lessons.map((l) => (l.id === 12 ? { ...l, held: true } : l)), 13)).toBe(true)
  })
})
