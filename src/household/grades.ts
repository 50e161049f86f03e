/** The grades a child can be in, in the order the pickers offer them. */
export const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'] as const

/** Picker position of a grade name; an unknown name falls back to the first grade. */
export function gradeIndexOf(name: unknown): number {
  const index = (GRADES as readonly unknown[]).indexOf(name)
  return index < 0 ? 0 : index
}

export function gradeAt(index: number): string {
  return GRADES[index] ?? GRADES[0]
}
