// A small model hub on loopback: the file list with sizes and hashes as the real one gives them,
// files with byte ranges, and the faults a real connection has, each set per file.
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeFile {
  content: Buffer
  /** listed as a large file (with its SHA-256) rather than a small one (with its git blob id) */
  large?: boolean
  /** the next fetches of the file end after this many bytes, one entry a fetch */
  breakAfter?: number[]
  /** the next fetches send these bytes in place of the file's, one entry a fetch */
  servedInstead?: Buffer[]
  /** answers a range with the whole file */
  ignoresRange?: boolean
}

export interface FakeModel {
  files: Record<string, FakeFile>
  /** the status the model's list and files answer instead */
  refuse?: number
  /** listed with these paths in place of the files' own */
  listedPaths?: string[]
}

export interface FakeHub {
  url: string
  models: Record<string, FakeModel>
  /** each request as "GET /path" with its range, if any */
  requests: string[]
  close(): Promise<void>
}

const blobId = (content: Buffer) => createHash('sha1').update(`blob ${content.length}\0`).update(content).digest('hex')
const sha256 = (content: Buffer) => createHash('sha256').update(content).digest('hex')

function listing(model: FakeModel) {
  return Object.entries(model.files).map(([path, file], i) => {
    const listed = model.listedPaths?.[i] ?? path
    if (!file.large) return { type: 'file', oid: blobId(file.content), size: file.content.length, path: listed }
    return { type: 'file', oid: blobId(Buffer.from('pointer')), size: 134, lfs: { oid: sha256(file.content), size: file.content.length, pointerSize: 134 }, path: listed }
  })
}

export async function startFakeHub(models: Record<string, FakeModel> = {}): Promise<FakeHub> {
  const requests: string[] = []
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://hub')
    requests.push(`${req.method} ${url.pathname}${req.headers.range ? ` ${req.headers.range}` : ''}`)
    const tree = url.pathname.match(/^\/api\/models\/([^/]+\/[^/]+)\/tree\/main$/)
    const resolve = url.pathname.match(/^\/([^/]+\/[^/]+)\/resolve\/main\/(.+)$/)
    const model = models[(tree ?? resolve)?.[1] ?? '']
    if (!model) return res.writeHead(404).end('Repository not found')
    if (model.refuse) return res.writeHead(model.refuse).end('refused')
    if (tree) {
      res.writeHead(200, { 'content-type': 'application/json' })
      return res.end(JSON.stringify([{ type: 'directory', oid: 'x', size: 0, path: 'onnx' }, ...listing(model)]))
    }
    const file = model.files[decodeURIComponent(resolve![2])]
    if (!file) return res.writeHead(404).end('Entry not found')
    const content = file.servedInstead?.shift() ?? file.content
    const range = !file.ignoresRange && req.headers.range?.match(/^bytes=(\d+)-$/)
    const from = range ? Number(range[1]) : 0
    if (from >= content.length && range) return res.writeHead(416).end()
    const body = content.subarray(from)
    res.writeHead(range ? 206 : 200, {
      'content-length': body.length,
      'accept-ranges': 'bytes',
      ...(range ? { 'content-range': `bytes ${from}-${content.length - 1}/${content.length}` } : {}),
    })
    const cut = file.breakAfter?.shift()
    if (cut === undefined) return res.end(body)
    // the connection drops part way, as a real one does
    res.write(body.subarray(0, cut), () => res.socket?.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    models,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** An address on loopback where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}
