// A fetch's progress on the console: one line rewritten in place on a terminal, a line every tenth
// of the way in a log.

export interface FetchProgress {
  repo: string
  /** bytes in place, of `total` */
  done: number
  total: number
}

const MB = 1024 * 1024
const megabytes = (bytes: number) => (bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0)

export function progressText({ repo, done, total }: FetchProgress): string {
  const percent = total > 0 ? Math.floor((done / total) * 100) : 100
  return `[models] ${repo}: fetching ${megabytes(done)} / ${megabytes(total)} MB (${percent}%)`
}

export function consoleProgress(out: { isTTY?: boolean; write(text: string): unknown } = process.stderr): (state: FetchProgress) => void {
  const step = out.isTTY ? 1 : 10
  let shown: { repo: string; percent: number } | null = null
  return (state) => {
    const percent = state.total > 0 ? Math.floor(((state.done / state.total) * 100) / step) * step : 100
    if (shown?.repo === state.repo && shown.percent === percent) return
    // a rewritten line stays on its own row once the fetch is done
    const last = percent >= 100
    if (out.isTTY) out.write(`\r${progressText(state)}\x1b[K${last ? '\n' : ''}`)
    else if (!shown || shown.repo !== state.repo || percent > shown.percent) out.write(`${progressText(state)}\n`)
    shown = { repo: state.repo, percent }
  }
}
