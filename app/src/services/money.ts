// Amounts in yuan as people read them: rounded to cents, without float noise (0.1 + 0.2 reads 0.3).

export function roundCents(amount: unknown): number {
  const n = Number(amount)
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : 0
}

/** "30", "22.5", "0.3": cents kept, trailing zeros dropped */
export function yuanText(amount: unknown): string {
  return String(roundCents(amount))
}
