// Which service addresses the kiosk may talk to: https always; plain http only to
// this same PC, and only while the kiosk is not installed (a development run).

const LOCALES = new Set(['localhost', '127.0.0.1', '::1', '[::1]'])

/** https, or plain http to this same PC while the kiosk is not installed. */
export function urlPermitida(direccion: string | URL, instalada: boolean): boolean {
  let url: URL
  try {
    url = typeof direccion === 'string' ? new URL(direccion) : direccion
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && !instalada && LOCALES.has(url.hostname)
}
