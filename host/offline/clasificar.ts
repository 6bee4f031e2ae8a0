// What a backend call is, by method and path, and therefore what may happen to it
// without network. Pure: no state, no I/O.
import { esRegistro } from '../valores.js'

export type OperacionCola = 'impresion' | 'reimpresion' | 'escaneo' | 'lote'

export type Clase =
  | { tipo: 'lectura' }
  | { tipo: 'login' }
  | { tipo: 'editpw'; centroId: string }
  | { tipo: 'verificarSn' }
  | { tipo: 'impresionLocal'; refId: string }
  | { tipo: 'cola'; op: OperacionCola; lotId: string; refId?: string }
  | { tipo: 'borrarEscaneo'; lotId: string; scanId: string }
  | { tipo: 'estadoLote'; lotId: string }
  | { tipo: 'bloqueada'; motivo: string }

/** Lot-data fields that can wait in the queue; any other field needs the service. */
const CAMPOS_LOTE_ENCOLABLES: readonly string[] = [
  'referenceInfo',
  'operatorComments',
  'operatorId',
  'shift',
  'sku',
]

export const MOTIVOS = {
  defecto: 'Esto necesita conexión con Morvanta.',
  huellas: 'Registrar huellas necesita conexión.',
  entrarRh: 'Entrar como RH necesita conexión.',
  crearLote: 'Crear un lote necesita conexión (el folio lo da el servidor).',
  borrarLote: 'Sin conexión: el lote se queda como está.',
  borrarSincronizado: 'Borrar registros ya sincronizados necesita conexión.',
  estadoLote:
    'Finalizar o cambiar el estado del lote necesita conexión. Puedes seguir imprimiendo y escaneando.',
} as const

/** The data of an off-line refusal. */
export function sinRed(motivo: string = MOTIVOS.defecto): { error: string; code: 'OFFLINE' } {
  return { error: `Sin conexión. ${motivo}`, code: 'OFFLINE' }
}

const ID_LOCAL = /^local-[0-9a-f-]{8,}$/i

/** An id the queue gave to a record that the service has not numbered yet. */
export function esIdLocal(id: unknown): id is string {
  return typeof id === 'string' && ID_LOCAL.test(id)
}

/** The path without its query (or fragment) and without trailing slashes. */
export function rutaSinConsulta(path: string): string {
  const corte = path.search(/[?#]/)
  return (corte < 0 ? path : path.slice(0, corte)).replace(/\/+$/, '')
}

/** One path segment decoded; one that does not decode is used as it is. */
export function decodificar(segmento: string): string {
  try {
    return decodeURIComponent(segmento)
  } catch {
    return segmento
  }
}

/**
 * The path with every local id segment replaced by the service's id, the query kept;
 * null when some local id has no service id yet.
 */
export function rutaConIds(path: string, idServidor: (localId: string) => string | undefined): string | null {
  const corte = path.search(/[?#]/)
  const ruta = corte < 0 ? path : path.slice(0, corte)
  const resto = corte < 0 ? '' : path.slice(corte)
  let falta = false
  const segmentos = ruta.split('/').map((s) => {
    const id = decodificar(s)
    if (!esIdLocal(id)) return s
    const servidor = idServidor(id)
    if (servidor === undefined) falta = true
    return encodeURIComponent(servidor ?? id)
  })
  return falta ? null : segmentos.join('/') + resto
}

/** Matches `segs` against a pattern where ":x" stands for one non-empty segment; gives the captures decoded. */
export function encaja(segs: string[], patron: string): Record<string, string> | null {
  const partes = patron.split('/')
  if (partes.length !== segs.length) return null
  const capturas: Record<string, string> = {}
  for (let i = 0; i < partes.length; i++) {
    if (partes[i].startsWith(':')) {
      if (!segs[i]) return null
      capturas[partes[i].slice(1)] = decodificar(segs[i])
    } else if (partes[i] !== segs[i]) return null
  }
  return capturas
}

/**
 * A lot change that only touches queueable fields (and at least one of them). A
 * queueable field set to null is a change too (emptied comments clear them); any
 * other field without a value does not count.
 */
function soloCamposEncolables(body: unknown): boolean {
  if (!esRegistro(body)) return false
  const conValor = Object.keys(body).filter(
    (k) => body[k] !== undefined && (body[k] !== null || CAMPOS_LOTE_ENCOLABLES.includes(k)),
  )
  return conValor.length > 0 && conValor.every((k) => CAMPOS_LOTE_ENCOLABLES.includes(k))
}

/** The class of a request; the first rule that matches decides. */
export function clasificar(method: string, path: string, body: unknown): Clase {
  const metodo = (method || 'GET').toUpperCase()
  const ruta = rutaSinConsulta(path)
  const segs = ruta.split('/')
  const es = (m: string, patron: string) => (metodo === m ? encaja(segs, patron) : null)
  let c: Record<string, string> | null

  if ((c = es('GET', '/api/etiquetado/kiosko/impresiones/:id')) && esIdLocal(c.id)) {
    return { tipo: 'impresionLocal', refId: c.id }
  }
  if (
    segs.length >= 5 &&
    segs[1] === 'api' &&
    segs[2] === 'workers' &&
    segs[3] &&
    segs[4] === 'biometricos'
  ) {
    return { tipo: 'bloqueada', motivo: MOTIVOS.huellas }
  }
  if (metodo === 'GET') return { tipo: 'lectura' }
  if (es('POST', '/api/auth/login')) {
    if (esRegistro(body) && body.recordar === false) return { tipo: 'bloqueada', motivo: MOTIVOS.entrarRh }
    return { tipo: 'login' }
  }
  if ((c = es('POST', '/api/work-centers/:id/verify-edit-password')))
    return { tipo: 'editpw', centroId: c.id }
  if (es('POST', '/api/etiquetado/kiosko/sn/verificar')) return { tipo: 'verificarSn' }
  if (es('POST', '/api/etiquetado/kiosko/impresiones')) {
    const lotId = esRegistro(body) && body.lotId != null ? String(body.lotId) : ''
    return { tipo: 'cola', op: 'impresion', lotId }
  }
  if ((c = es('POST', '/api/etiquetado/kiosko/impresiones/:id/reimprimir'))) {
    return { tipo: 'cola', op: 'reimpresion', lotId: '', refId: c.id }
  }
  if ((c = es('POST', '/api/lots/:lot/scans'))) return { tipo: 'cola', op: 'escaneo', lotId: c.lot }
  if ((c = es('DELETE', '/api/lots/:lot/scans/:scan')))
    return { tipo: 'borrarEscaneo', lotId: c.lot, scanId: c.scan }
  if ((c = es('PUT', '/api/lots/:lot'))) {
    return soloCamposEncolables(body)
      ? { tipo: 'cola', op: 'lote', lotId: c.lot }
      : { tipo: 'estadoLote', lotId: c.lot }
  }
  if (es('POST', '/api/lots')) return { tipo: 'bloqueada', motivo: MOTIVOS.crearLote }
  if (es('DELETE', '/api/lots/:lot')) return { tipo: 'bloqueada', motivo: MOTIVOS.borrarLote }
  return { tipo: 'bloqueada', motivo: MOTIVOS.defecto }
}
