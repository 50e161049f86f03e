// Lighthouse's mobile audit of each entry page of the built client, beside a hand-written static page with the
// same picture and five rows (bench/floor.html), both served by the development service.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium'
import { median, type Figure } from './types'

const RUNS = 5
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
// The https audit cannot pass on a local address; it is left out of best practices and said so.
const EXCEPTED = 'is-on-https'

export const AUDITED_PAGES: readonly { name: string; path: string }[] = [
  { name: 'home /', path: '/' },
  { name: 'spell detail deep link', path: '/pages/detail/detail?spellId=1' },
  { name: 'showcase feed', path: '/pages/swiper-video/swiper-video' },
  { name: 'share page', path: '/api/views/index.html?spellId=1' },
]
const FLOOR = { name: 'floor: static page', path: '/__bench/floor.html' }

const GOALS = { performance: '≥ 95', accessibility: '= 100', 'best-practices': '≥ 95', seo: '= 100', lcp: '≤ 2500 ms', cls: '≤ 0.05' }

type Category = (typeof CATEGORIES)[number]
interface Audit { scores: Record<Category, number>; lcp: number; cls: number; failing: string[] }

/** The category's score out of 100 without the excepted audits, weighted as Lighthouse weighs them. */
function scoreWithout(lhr: { categories: Record<string, { auditRefs: { id: string; weight: number }[] }>; audits: Record<string, { score: number | null }> }, category: Category): number {
  let total = 0
  let weights = 0
  for (const ref of lhr.categories[category]!.auditRefs) {
    const score = lhr.audits[ref.id]?.score
    if (ref.id === EXCEPTED || !ref.weight || score === null || score === undefined) continue
    total += score * ref.weight
    weights += ref.weight
  }
  return weights ? Math.round((total / weights) * 100) : 100
}

async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const lhr = result.lhr as unknown as Parameters<typeof scoreWithout>[0] & { audits: Record<string, { score: number | null; numericValue?: number; scoreDisplayMode?: string; title?: string }> }
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, scoreWithout(lhr, c)])) as Record<Category, number>
  const failing = Object.entries(lhr.audits)
    .filter(([id, a]) => id !== EXCEPTED && a.score !== null && a.score < 0.9 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings'))
    .map(([id]) => id)
  return { scores, lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN, cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN, failing }
}

/** The page's medians, each beside the floor's when there is a floor to compare with. */
function figuresOf(name: string, audits: Audit[], floor?: Audit[]): Figure[] {
  const med = (pick: (a: Audit) => number, of: Audit[]) => median(of.map(pick))
  const beside = (pick: (a: Audit) => number) => (floor ? { baseline: med(pick, floor), baselineName: 'static page, same picture and five rows' } : {})
  return [
    ...CATEGORIES.map((c) => ({ name: `Lighthouse ${name}: ${c} (goal ${GOALS[c]})`, value: med((a) => a.scores[c], audits), unit: 'score', ...beside((a) => a.scores[c]) })),
    { name: `Lighthouse ${name}: LCP (goal ${GOALS.lcp})`, value: med((a) => a.lcp, audits), unit: 'ms', ...beside((a) => a.lcp) },
    { name: `Lighthouse ${name}: CLS (goal ${GOALS.cls})`, value: med((a) => a.cls, audits), unit: 'cls', ...beside((a) => a.cls) },
  ]
}

export async function lighthouseFigures(origin: string, runs = RUNS): Promise<Figure[]> {
  const dir = join(import.meta.dirname, '..', 'dist', '__bench')
  mkdirSync(dir, { recursive: true })
  copyFileSync(join(import.meta.dirname, 'floor.html'), join(dir, 'floor.html'))
  // Chromium refuses its sandbox to root (as in CI); Playwright drops it there the same way.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...sandbox, ...CHROMIUM_ARGS] })
  try {
    const runAll = async (path: string) => {
      const audits: Audit[] = []
      for (let i = 0; i < runs; i++) audits.push(await audit(`${origin}${path}`, chrome.port))
      return audits
    }
    const floor = await runAll(FLOOR.path)
    const figures: Figure[] = figuresOf(FLOOR.name, floor)
    for (const page of AUDITED_PAGES) {
      const audits = await runAll(page.path)
      figures.push(...figuresOf(page.name, audits, floor))
      // What keeps a page from its goals, so a figure below them says where to look.
      const failing = [...new Set(audits.flatMap((a) => a.failing))]
      if (failing.length && process.env.BENCH_LIGHTHOUSE_AUDITS) console.log(`${page.name}: ${failing.join(', ')}`)
    }
    return figures
  } finally {
    await chrome.kill()
    rmSync(join(dir, 'floor.html'), { force: true })
  }
}
