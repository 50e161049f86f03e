/*
 * Seeds the identity-card submissions of two demo teachers and the pictures that belong to them,
 * and writes nothing outside a demo environment.
 */
import type { Transaction } from 'kysely'
import type { Tables } from '../database'
import type { SeedEnv } from '../schema'
import { DOC } from '../../data/profile'

/**
 * The explicit offset fixes the instant, so the parsed epoch milliseconds do not depend on the
 * server's time zone.
 */
const AT = Date.parse('2026-09-01T10:00:00+08:00')
/**
 * Percent-encoding the Chinese title keeps the stored path plain ASCII.
 */
const picture = (title: string) => `pictures/certificate/${encodeURIComponent(title)}.svg`

// The certified teacher and the one under review have sent their identity cards; 李老师 also a certificate.
export async function seed(trx: Transaction<Tables>, env: SeedEnv): Promise<void> {
  if (!env.demo) return
  // The null reviewedAt is what sets user 5's submission apart as not yet reviewed.
  await trx.insertInto('teacherAttests').values([
    { userId: 2, idcard: '120101198803150034', submittedAt: AT, reviewedAt: AT },
    { userId: 5, idcard: '120103199107220018', submittedAt: AT, reviewedAt: null },
  ]).execute()
  await trx.insertInto('userDocuments').values([
    { userId: 2, type: DOC.idCardFront, url: picture('身份证正面'), kind: null, createdAt: AT },
    { userId: 2, type: DOC.idCardBack, url: picture('身份证反面'), kind: null, createdAt: AT },
    { userId: 2, type: DOC.certificate, url: picture('教师资格证'), kind: null, createdAt: AT },
    { userId: 5, type: DOC.idCardFront, url: picture('身份证正面'), kind: null, createdAt: AT },
    { userId: 5, type: DOC.idCardBack, url: picture('身份证反面'), kind: null, createdAt: AT },
  ]).execute()
}
