// Categories with grades and fees, the carousel and its articles, institutions and their classrooms.
import type { Generated } from 'kysely'
import type { Queryer } from '../db/database'

/**
 * Merges these tables into the shared Tables interface, so other modules, such as the launch code,
 * query them with the same column types.
 */
declare module '../db/database' {
  interface Tables {
    /**
     * moneyFen is the category's own fee, which launching uses only when the category has no
     * grades; otherwise the chosen grade's fee applies.
     */
    categories: { id: Generated<number>; name: string; code: string; description: string; position: number; moneyFen: number | null }
    grades: { id: Generated<number>; categoryId: number; name: string; moneyFen: number; position: number }
    carousel: { id: Generated<number>; title: string; subtitle: string; picture: string; article: string; position: number }
    mechanisms: { id: Generated<number>; userId: number | null; name: string; address: string; lat: number; lng: number }
    mechanismPhotos: { mechanismId: number; position: number; url: string }
    classrooms: { id: Generated<number>; mechanismId: number; roomNumber: string; name: Generated<string> }
  }
}

export const GRADE_NAMES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三'] as const

export interface CategoryWithGrades {
  id: number
  name: string
  code: string
  /** Picture path below the base address. */
  description: string
  grades: { id: number; name: string; moneyFen: number }[]
}

/** One page of categories in their order, each with its grades. */
export async function categoriesPage(db: Queryer, page: number, size: number): Promise<{ rows: CategoryWithGrades[]; total: number }> {
  // Pages count from 1: page 3 of size 10 skips (3 - 1) * 10 = 20 rows. Ordering by id after
  // position keeps rows that share a position in a fixed order, so none repeats or goes missing
  // between pages.
  const rows = await db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').limit(size).offset((page - 1) * size).execute()
  const count = await db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // One query fetches the grades for the whole page. An empty page skips it, since there would be
  // no ids to put in the list.
  const grades = rows.length
    ? await db.selectFrom('grades').selectAll().where('categoryId', 'in', rows.map((r) => r.id)).orderBy('position').orderBy('id').execute()
    : []
  // Filtering keeps the sorted order of the grades query, so each category's grades stay in
  // position order. The total covers the whole table, not just this page.
  return {
    rows: rows.map(({ position: _position, ...c }) => ({
      ...c,
      grades: grades.filter((g) => g.categoryId === c.id).map(({ id, name, moneyFen }) => ({ id, name, moneyFen })),
    })),
    total: Number(count?.n ?? 0),
  }
}

/**
 * Leaves the article text out of the list; carouselArticle loads it for one item by id.
 */
export async function carouselItems(db: Queryer) {
  return db.selectFrom('carousel').select(['id', 'title', 'subtitle', 'picture']).orderBy('position').orderBy('id').execute()
}

export async function carouselArticle(db: Queryer, id: number) {
  return db.selectFrom('carousel').select(['id', 'title', 'article']).where('id', '=', id).executeTakeFirst()
}

export interface MechanismPlace {
  id: number
  name: string
  address: string
  lat: number
  lng: number
}

export async function mechanismById(db: Queryer, id: number): Promise<MechanismPlace | undefined> {
  return db.selectFrom('mechanisms').select(['id', 'name', 'address', 'lat', 'lng']).where('id', '=', id).executeTakeFirst()
}

/**
 * An unknown institution and one without photos both give an empty array.
 */
export async function mechanismPhotos(db: Queryer, mechanismId: number): Promise<string[]> {
  const rows = await db.selectFrom('mechanismPhotos').select('url').where('mechanismId', '=', mechanismId).orderBy('position').execute()
  return rows.map((r) => r.url)
}

export async function classroomById(db: Queryer, id: number) {
  return db.selectFrom('classrooms').selectAll().where('id', '=', id).executeTakeFirst()
}
