/*
 * Feeds parseUploadReply raw bodies, as JSON text and as a parsed object, and compares the whole
 * result.
 */
import { describe, expect, it } from 'vitest'
import { parseUploadReply } from './upload-reply'

describe('parseUploadReply', () => {
  // The code is judged before the address, so 500 with url "/x" is refused; the text 'null' parses
  // but is no object, hence the empty message.
  it.each([
    ['{"code":200,"result":{"url":"/upload/a.png"}}', { kind: 'ok', url: '/upload/a.png' }],
    [{ code: 200, result: { url: '/upload/b.png' } }, { kind: 'ok', url: '/upload/b.png' }],
    ['{"code":200,"result":{}}', { kind: 'no-url' }],
    ['{"code":200,"result":null}', { kind: 'no-url' }],
    ['{"code":200,"result":{"url":""}}', { kind: 'no-url' }],
    ['{"code":500,"message":"文件过大","result":{"url":"/x"}}', { kind: 'refused', message: '文件过大' }],
    ['<html>502 Bad Gateway</html>', { kind: 'refused', message: '' }],
    ['', { kind: 'refused', message: '' }],
    ['null', { kind: 'refused', message: '' }],
  ])('%j → %j', (body, expected) => {
    expect(parseUploadReply(body)).toEqual(expected)
  })
})
