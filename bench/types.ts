import type { Browser } from '@playwright/test'

export interface Figure {
  name: string
  value: number
  unit: string
  /** The same measure of a baseline taken in the same run, when there is one. */
  baseline?: number
  baselineName?: string
}

export interface BenchEnv {
  browser: Browser
  /** The running development service with the built client, e.g. http://localhost:18300 */
  origin: string
  /** Repeats for medians. */
  runs: number
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
