/** The socket URL as it may be logged: the value of `auth` (the hub token) left out. */
export function redactSocketUrl(url: string): string {
  return url.replace(/([?&]auth=)[^&#]*/g, '$1***')
}
