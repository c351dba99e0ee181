// Masking of secrets in addresses, for logs and stored reports. A field is recognised however the
// client spelled its name: percent-encoded (access%5Ftoken), as a list (access_token[]), in camel
// or snake case (refreshToken, refresh_token), with a plus for a space.

const SECRET_FIELDS = new Set([
  'accesstoken',
  'token',
  'refreshtoken',
  'refresh',
  'opentoken',
  'code',
  'password',
  'passwordnew',
  'passwordold',
  'pwd',
  'secret',
  'sign',
  'devicekey',
  'authorization',
])

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The name a field stands for: decoded, list and index brackets dropped, case and separators ignored. */
function fieldName(raw: string): string {
  // a name may be encoded twice over (access%255Ftoken)
  let name = raw
  for (let i = 0; i < 3 && /%[0-9a-f]{2}/i.test(name); i++) name = decoded(name)
  return name
    .replace(/\[[^\]]*\]/g, '')
    .replace(/[\s_.-]/g, '')
    .toLowerCase()
}

export function isSecretField(raw: string): boolean {
  return SECRET_FIELDS.has(fieldName(raw))
}

// A value ends at a space or a quote too: an address quoted inside a JSON text keeps the text after it.
const QUERY_FIELD = /([?&;])([^=&#\s"'\\]+)=([^&#\s"'\\]*)/g

/** The address with the values of secret query fields masked. */
export function redactSecrets(url: string): string {
  return url.replace(QUERY_FIELD, (whole, lead: string, name: string) => (isSecretField(name) ? `${lead}${name}=***` : whole))
}
