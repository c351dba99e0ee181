// The API vocabulary: one key per server operation, read from the shared endpoint table.
import { exposeGlobal } from '@/platform/page'
import { endpointTable, type EndpointKey } from '@contract/table'
import { apiBase, shareBase, socketBase, staticBase } from './settings'

const paths = Object.fromEntries(Object.entries(endpointTable).map(([key, entry]) => [key, entry.path])) as {
  readonly [K in EndpointKey]: (typeof endpointTable)[K]['path']
}

export const urls = Object.freeze({
  baseUrl: apiBase,
  socketUrl: socketBase,
  staticUrl: staticBase,
  shareUrl: shareBase,
  ...paths,
})

export type Urls = typeof urls

// the same table under a global name, for code outside the module graph
exposeGlobal('mivraUrls', urls)

declare global {
  interface Window {
    mivraUrls: Urls
  }
}
