// Money is whole fen inside the service; the wire carries yuan, as numbers or text.

export type Fen = number

/** Yuan from the wire (number or text) as whole fen; undefined unless it is an amount with at most two decimals. */
export function fenOf(yuan: unknown): Fen | undefined {
  const source = typeof yuan === 'number' && Number.isFinite(yuan) ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : ''
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(source)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Fen to yuan for an answer, without float drift: 8000 → 80, 8050 → 80.5, 1999 → 19.99. */
export function yuanOf(fen: Fen): number {
  return Math.round(fen) / 100
}
