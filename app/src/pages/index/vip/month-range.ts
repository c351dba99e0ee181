// The first and last day of a month, as the bills request takes them ("2024/02/01", "2024/02/29").
const pad2 = (n: number) => String(n).padStart(2, '0')

export function monthRange(year: number, month: number): [string, string] {
  const last = new Date(year, month, 0).getDate()
  return [`${year}/${pad2(month)}/01`, `${year}/${pad2(month)}/${pad2(last)}`]
}

/** "2024-05" or "2024/05" (what the month picker gives) as year and month */
export function parseMonth(text: string): { year: number; month: number } | null {
  const match = /^(\d{4})[-/](\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const month = Number(match[2])
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : null
}
