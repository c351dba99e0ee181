// Uploads: one file as a multipart form to an upload endpoint, settled like a guarded request.
import type { EndpointKey, ResultOf, endpointTable } from '@contract'
import type { Endpoint } from '@contract/endpoints'
import { urls } from '@/config/urls'
import type { LocalFile } from '@/platform/files'
import { uploadFile } from '@/platform/upload'
import {
  BAD_STATUS,
  endLogin,
  fail,
  foldFailure,
  getAccessToken,
  NO_ANSWER,
  REFUSED,
  refusalOf,
  settleFailure,
  STATUS_TEXTS,
  SUCCESS,
  type ApiResult,
  type GuardOptions,
  type HttpFailure,
  type Outcome,
} from './request'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The operations answered by a multipart upload. */
export type UploadName = { [K in EndpointKey]: (typeof endpointTable)[K]['method'] extends 'upload' ? K : never }[EndpointKey]

export interface UploadGuardOptions extends GuardOptions {
  onProgress?: (percent: number) => void
}

function storedAddress(result: unknown): boolean {
  return isRecord(result) && typeof result.url === 'string' && result.url !== ''
}

/** An upload's answer: the text of a server reply, a success only with the stored file's address. */
function foldUpload(statusCode: number, text: string): ApiResult<unknown, HttpFailure> {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = undefined
  }
  if (!isRecord(body) || typeof body.code !== 'number') {
    // not a server reply: a gateway's page, an empty answer
    if (statusCode !== 200) return fail<HttpFailure>(BAD_STATUS, { info: { msg: [STATUS_TEXTS[statusCode] ?? '请求超时!'] } })
    return fail<HttpFailure>(REFUSED, { info: { msg: [''] } })
  }
  if (body.code === 401) return endLogin(body)
  if (body.code !== 200) return fail<HttpFailure>(REFUSED, refusalOf(body))
  // a "success" that names no stored file, or comes with an error status, leaves nothing to use
  if (statusCode !== 200 || !storedAddress(body.result)) return fail<HttpFailure>(BAD_STATUS, { info: { msg: [''] } })
  return { code: SUCCESS, msg: 'get_succ', data: body.result }
}

/** Uploads one file to an upload endpoint (form field "file", only the bearer header) and settles
 * like `httpGuard`: the stored file's record, or a failure told once. */
export async function httpUpload<Op extends UploadName>(
  endpoint: Endpoint<Op>,
  file: LocalFile | Blob,
  options: UploadGuardOptions = {},
): Promise<Outcome<ResultOf<Op>>> {
  const token = getAccessToken()
  const sent = await uploadFile({
    url: urls.baseUrl + endpoint.path,
    file,
    name: 'file',
    headers: token ? { Authorization: 'Bearer ' + token } : {},
    ...(options.onProgress ? { onProgress: options.onProgress } : {}),
  })
  const folded = sent.ok
    ? foldUpload(sent.statusCode, sent.data)
    : fail<HttpFailure>(NO_ANSWER, { info: { msg: ['请求失败！'] }, detail: sent.error })
  if (folded.code === SUCCESS) return { ok: true, result: folded.data as ResultOf<Op> }
  return settleFailure(folded.code, foldFailure(folded), options.notice)
}
