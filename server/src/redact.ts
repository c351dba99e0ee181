/** The address with the values of secret query fields masked, for logs and stored reports. A value
 * ends at a space or a quote too: an address quoted inside a JSON text keeps the text after it. */
export function redactSecrets(url: string): string {
  return url.replace(/([?&](?:access_token|token|code|openToken)=)[^&#\s"'\\]*/gi, '$1***')
}
