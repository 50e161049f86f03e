/*
 * Holds a child form's reactive fields and the handlers that change them. The grade is kept as an
 * index into GRADES, and `gradeName` turns it into text. `fill` overwrites the defaults from an
 * existing record.
 */
import { reactive } from 'vue'
import type { StudentVo } from '../api/records'
import type { PageContext } from '../app/context'
import { GRADES, gradeAt, gradeIndexOf } from './grades'
import { sexChoice } from './people'

/** The fields the add and change forms share. `sex` stays the number 1 until a radio is picked. */
export function studentFields(backCloses: PageContext['backCloses']) {
  const fields = reactive({
    name: '',
    age: '',
    sex: 1 as number | string,
    gradeIndex: 0,
    school: '',
    showGrades: false,
  })
  backCloses(() => fields.showGrades, () => { fields.showGrades = false })
  return {
    fields,
    gradeName: () => gradeAt(fields.gradeIndex),
    sexChecked: () => sexChoice(fields.sex),
    pickSex(value: '1' | '0') {
      fields.sex = value
    },
    openGrades() {
      fields.showGrades = true
    },
    closeGrades() {
      fields.showGrades = false
    },
    pickGrade(index: number) {
      // NaN becomes 0 and the rest is clamped to 0..11: 12.7 gives 11, -1 gives 0.
      fields.gradeIndex = Math.min(Math.max(0, Math.floor(index) || 0), GRADES.length - 1)
      fields.showGrades = false
    },
    fill(student: StudentVo) {
      fields.name = student.name ?? ''
      fields.age = student.age === undefined || student.age === null ? '' : String(student.age)
      // A record without a sex leaves both radios unchecked instead of keeping the default 1.
      fields.sex = student.sex ?? ''
      fields.school = student.school ?? ''
      fields.gradeIndex = gradeIndexOf(student.grade)
    },
  }
}

export type StudentFields = ReturnType<typeof studentFields>
