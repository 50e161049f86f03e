/*
 * Serves the public catalogue of categories and the carousel with its articles, reshaping stored
 * rows into the fields the client reads. The handlers only read, and need no session.
 */
import { carouselArticle, carouselItems, categoriesPage } from '../data/discovery'
import { yuanOf } from '../frame/money'
import { fail, operation } from '../frame/operation'
import { pageAnswer, paging } from '../frame/paging'
import { anything, body, number, numberOf, pagingFields } from '../frame/schema'

// Categories with their grades and fees, the carousel and its articles.

export const operations = [
  operation({
    path: 'userC/searchMunes',
    method: 'POST',
    body: body({ ...pagingFields, param: anything() }),
    caller: 'anyone',
    handler: async ({ db, body }) => {
      const { page, size } = paging(body)
      const found = await categoriesPage(db, page, size)
      // Grades are rebuilt field by field, so `moneyFen` is replaced by `money` as converted by
      // `yuanOf`.
      const rows = found.rows.map(({ grades, ...category }) => ({
        ...category,
        grades: grades.map(({ id, name, moneyFen }) => ({ id, name, money: yuanOf(moneyFen) })),
      }))
      return pageAnswer(rows, found.total, size)
    },
  }),

  operation({
    path: 'userC/searchCarousel',
    method: 'POST',
    body: body({}),
    caller: 'anyone',
    // The single picture is wrapped in a one-element list under `picPaths`.
    handler: async ({ db }) => (await carouselItems(db)).map(({ id, title, subtitle, picture }) => ({ id, title, subtitle, picPaths: [{ url: picture }] })),
  }),

  operation({
    path: 'userC/searchCarouselDel',
    method: 'POST',
    body: body({ id: number({ message: '文章不存在' }) }),
    caller: 'anyone',
    handler: async ({ db, body, baseUrl }) => {
      const id = numberOf(body.id)
      const item = id === undefined ? undefined : await carouselArticle(db, id)
      // A missing id and an unknown one both end here, but with different messages.
      if (!item) return fail(id === undefined ? '缺少文章编号' : '文章不存在')
      // The stored article keeps a placeholder for the server address, filled in per request, so
      // the text does not depend on one host.
      return { id: item.id, title: item.title, content: item.article.replaceAll('{{base}}', baseUrl) }
    },
  }),
]
