import { describe, expect, it } from 'vitest'
import { redactSecrets } from '../src/redact'

describe('redactSecrets', () => {
  it.each([
    ['/hubs/onlineUser?access_token=abc.def&x=1', '/hubs/onlineUser?access_token=***&x=1'],
    ['/a?access%5Ftoken=abc&x=1', '/a?access%5Ftoken=***&x=1'],
    ['/a?access%255Ftoken=abc', '/a?access%255Ftoken=***'],
    ['/a?access_token[]=abc&access_token[0]=def', '/a?access_token[]=***&access_token[0]=***'],
    ['/a?access_token%5B%5D=abc', '/a?access_token%5B%5D=***'],
    ['/a?refreshToken=r1&refresh_token=r2', '/a?refreshToken=***&refresh_token=***'],
    ['/a?x=1&Password=hunter2&passwordNew=n', '/a?x=1&Password=***&passwordNew=***'],
    ['/a?CODE=123456&openToken=o', '/a?CODE=***&openToken=***'],
    ['/a?phone=13900000000&page=2', '/a?phone=13900000000&page=2'],
    ['/a?codex=1&mytoken=2', '/a?codex=1&mytoken=2'],
    ['{"url":"/a?token=abc","next":"kept"}', '{"url":"/a?token=***","next":"kept"}'],
    ['/a?token=%ZZ&x=1', '/a?token=***&x=1'],
  ])('%s', (url, masked) => {
    expect(redactSecrets(url)).toBe(masked)
  })
})
