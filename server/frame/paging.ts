import Type, { type TSchema } from 'typebox'
import { numberOf } from './schema'

/** Page number and size from either spelling of the keys, clamped to sane bounds whatever arrives. */
export function paging(body: Record<string, unknown>, maxSize = 100): { page: number; size: number } {
  const page = Math.floor(numberOf(body.currentpage) ?? numberOf(body.Currentpage) ?? 1)
  const size = Math.floor(numberOf(body.pagesize) ?? numberOf(body.pageSize) ?? 10)
  return {
    page: Math.min(Math.max(page, 1), 1_000_000),
    size: Math.min(Math.max(size, 1), maxSize),
  }
}

/** A page answer: the rows, the total and the page count. */
/** The shape of a `pageAnswer` of the rows given. */
export function pageShape(row: TSchema) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer(), pages: Type.Integer() })
}

export function pageAnswer<T>(rows: T[], total: number, size: number) {
  return { rows, total, pages: Math.ceil(total / size) }
}
