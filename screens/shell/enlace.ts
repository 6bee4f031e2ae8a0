// Kiosk links ("morvanta-kiosko://registrar-huella?trabajador=…") come from outside
// the kiosk: every value is checked against a strict shape before it is used.

export interface EnlaceKiosko {
  accion: 'registrar-huella'
  trabajador: string
  dedo: string | null
  empresa: string | null
}

export const ESQUEMA_ENLACE = 'morvanta-kiosko'

export function leerEnlace(texto: unknown): EnlaceKiosko | null {
  if (typeof texto !== 'string' || !texto) return null
  let url: URL
  try {
    url = new URL(texto.trim())
  } catch {
    return null
  }
  if (url.protocol.toLowerCase() !== `${ESQUEMA_ENLACE}:`) return null
  // With `//` the action lands in the hostname and without it in the pathname, so both spellings
  // read the same; slashes around it are dropped, as in `registrar-huella/`.
  const accion = (url.hostname || url.pathname.replace(/^\/+/, '')).replace(/\/+$/, '').toLowerCase()
  if (accion !== 'registrar-huella') return null
  const q = url.searchParams
  const trabajador = (q.get('trabajador') ?? '').trim()
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(trabajador)) return null
  const dedo = (q.get('dedo') ?? '').trim()
  const empresa = (q.get('empresa') ?? '').trim().toLowerCase()
  // The worker is required, but a finger or company of the wrong shape becomes null instead of
  // refusing the link: `dedo=Pulgar` fails on its capital letter, while `empresa=ACME` was already
  // lowered to `acme` and passes.
  return {
    accion,
    trabajador,
    dedo: /^[a-z_]{3,20}$/.test(dedo) ? dedo : null,
    empresa: /^[a-z0-9-]{1,63}$/.test(empresa) ? empresa : null,
  }
}
