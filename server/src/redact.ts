/** The address with the values of secret query fields masked, for logs and stored reports. */
export function redactSecrets(url: string): string {
  return url.replace(/([?&](?:access_token|token|code|openToken)=)[^&#]*/gi, '$1***')
}
