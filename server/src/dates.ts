// Server dates are "YYYY-MM-DD HH:mm:ss" texts in the server's local time.
const pad = (n: number) => String(n).padStart(2, '0')

export function serverDate(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}
