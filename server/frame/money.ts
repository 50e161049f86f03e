// Money is whole fen inside the service; the wire carries yuan as numbers.

export type Fen = number

/** Yuan as the client sends it (a number or text) to whole fen; undefined when it is no amount. */
export function fenOf(yuan: unknown): Fen | undefined {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN
  if (!Number.isFinite(n)) return undefined
  return Math.round(n * 100)
}

/** Fen to yuan for an answer: 8000 → 80, 8050 → 80.5. */
export function yuanOf(fen: Fen): number {
  return fen / 100
}
