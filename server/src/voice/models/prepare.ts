// A role's model at start: the first candidate that this machine can run and the hub serves (or
// the models folder already holds), said in one line together with those that could not be had;
// none at all and the caller runs the light engine in its place.
import type { CatalogueModel, ModelRole, ModelRuntime } from './catalogue'
import { ensureModel, type StoreOptions } from './store'

export type PreparedModel = { status: 'ready'; model: CatalogueModel; dir: string } | { status: 'unavailable'; reason: string }

export interface PrepareOptions extends Omit<StoreOptions, 'log'> {
  /** the runtimes this process can start (true), or why it cannot */
  runtimes: Partial<Record<ModelRuntime, true | string>>
  log?: (line: string) => void
}

export async function prepareModel(role: ModelRole, candidates: readonly CatalogueModel[], options: PrepareOptions): Promise<PreparedModel> {
  const log = options.log ?? ((line: string) => console.warn(line))
  const missed: string[] = []
  for (const model of candidates) {
    const runtime = options.runtimes[model.runtime]
    if (runtime !== true) {
      missed.push(`${model.repo} (no ${model.runtime} runtime here${runtime ? `: ${runtime}` : ''})`)
      continue
    }
    const outcome = await ensureModel(model, { ...options, log })
    if (outcome.status === 'ready') {
      log(`[models] ${role} uses ${model.repo}${missed.length ? `; not to be had: ${missed.join(', ')}` : ''}`)
      return { status: 'ready', model, dir: outcome.dir }
    }
    missed.push(`${model.repo} (${outcome.reason})`)
  }
  const reason = missed.length ? `not to be had: ${missed.join(', ')}` : 'no model is named'
  log(`[models] ${role} uses the light engine; ${reason}`)
  return { status: 'unavailable', reason }
}
