/*
 * Resolves directories against this module's own location, so the working directory doesn't
 * matter.
 */
import { fileURLToPath } from 'node:url'

const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

export const SEED_DIR = here('../seed')
export const STATIC_SITE_DIR = here('../static/as-mivra')
export const DEFAULT_APP_DIR = here('../../app/dist')
