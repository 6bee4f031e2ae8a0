// Every backend call of the screens comes through here: it is classified, and the
// class decides whether the service, the cache, the stored verifiers or the queue
// answers it. Nothing here throws: every outcome is a reply record.
import type { AccionConflicto, EstadoConexion, FilaConflicto } from '../../bridge/contrato.js'
import type { FuenteAjustes } from '../ajustes.js'
import type { DepsIpc } from '../ipc.js'
import type { Registrador } from '../registro.js'
import {
  clasificar,
  decodificar,
  MOTIVOS,
  rutaConIds,
  rutaSinConsulta,
  sinRed,
  esIdLocal,
  type Clase,
  type OperacionCola,
} from './clasificar.js'
import type { ColaEscritura } from './cola.js'
import type { Conexion } from './conexion.js'
import { errorDe, respuesta, type HttpReply, type HttpRequest } from './contrato.js'
import { destino, quizaRecibida, RELOJ_SISTEMA, type Red, type Reloj } from './red.js'
import { textoOVacio } from '../valores.js'

export { clasificar, sinRed, MOTIVOS } from './clasificar.js'

/** Why a record deleted before it ever reached the service left the queue (its trace line). */
const MOTIVO_BORRADO_LOCAL = 'Registro borrado por el operador antes de sincronizar'

/** A request of the screens still unanswered after this makes the monitor check the connection. */
const SONDEO_TRAS_MS = 2000

/** How long after a new sign-in a synchronisation that waited for a session starts again. */
const REANUDAR_TRAS_SESION_MS = 50

/**
 * The classes whose handling belongs to the cache, the stored verifiers and the
 * queue. A missing handler sends the request straight to the service (refused
 * off-line), so the kiosk works on-line before those pieces are in place.
 */
export interface ManejadoresClase {
  lectura?(req: HttpRequest): Promise<HttpReply>
  login?(req: HttpRequest, tenantSlug: string): Promise<HttpReply>
  editpw?(req: HttpRequest, tenantSlug: string, centroId: string): Promise<HttpReply>
  verificarSn?(req: HttpRequest): Promise<HttpReply>
  impresionLocal?(req: HttpRequest, refId: string): Promise<HttpReply>
  encolable?(
    req: HttpRequest,
    op: OperacionCola,
    lotId: string,
    refId: string | undefined,
  ): Promise<HttpReply>
  /** Brings the cached reads in line with a write the service answered (never fails). */
  trasEscritura?(req: HttpRequest, clase: Clase, r: HttpReply): void
  /** Carries a renewed token over to the stored sign-in verifiers of the same person. */
  renovarGuardado?(viejo: string, nuevo: string): Promise<void>
  olvidarEmpresa?(slug: string): Promise<void>
}

export interface DepsRouter {
  ajustes: FuenteAjustes
  red: Red
  conexion: Conexion
  cola: ColaEscritura
  registro: Registrador
  manejadores?: ManejadoresClase
  reloj?: Reloj
}

export type OfflineIpc = NonNullable<DepsIpc['offline']>
export type HttpIpc = NonNullable<DepsIpc['http']>

export interface Router extends HttpIpc, OfflineIpc {
  peticion(req: HttpRequest): Promise<HttpReply>
  directa(req: HttpRequest, motivo?: string): Promise<HttpReply>
}

const METODOS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])
const NOMBRE_CABECERA = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/
// Latin-1 without control characters other than tab: what an HTTP header value may hold.
const VALOR_CABECERA = /^[\t\x20-\x7e\x80-\xff]*$/

/** Any base does: what matters is where the path takes the call under it. */
const BASE_DE_PRUEBA = 'http://kiosko.invalid'

const invalida = (error: string): HttpReply => respuesta(400, { error, code: 'PETICION_INVALIDA' })

/**
 * The page's request checked and reduced to an `HttpRequest`, or the reply that
 * refuses it. The page is ours, but what crosses the bridge is only data.
 */
function coercionPeticion(raw: unknown): HttpRequest | HttpReply {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    return invalida('La petición al servidor no es válida: se esperaba un registro con método y ruta.')
  }
  const r = raw as Record<string, unknown>
  if (typeof r.path !== 'string' || r.path === '') return invalida('La petición al servidor no tiene ruta.')
  const ruta = rutaSinConsulta(r.path)
  // Dot segments would be resolved away by the URL and take the call out of /api; the
  // path is also judged as the URL parser resolves it, whatever its spelling.
  const puntos = ruta.split('/').some((s) => ['.', '..'].includes(decodificar(s)))
  if (!/^\/api(?:[/?#]|$)/.test(r.path) || puntos || !destino(BASE_DE_PRUEBA, r.path)) {
    return invalida(`La ruta de la petición debe empezar con /api: ${recortar(r.path)}.`)
  }
  let method = 'GET'
  if (r.method !== undefined && r.method !== null && r.method !== '') {
    if (typeof r.method !== 'string' || !METODOS.has(r.method.toUpperCase())) {
      return invalida(`El método de la petición no se admite: ${recortar(String(r.method))}.`)
    }
    method = r.method.toUpperCase()
  }
  if (r.token !== undefined && r.token !== null && typeof r.token !== 'string') {
    return invalida('El token de la petición no es un texto.')
  }
  let headers: Record<string, string> | undefined
  if (r.headers !== undefined && r.headers !== null) {
    if (typeof r.headers !== 'object' || Array.isArray(r.headers)) {
      return invalida('Las cabeceras de la petición no son válidas.')
    }
    headers = {}
    for (const [nombre, valor] of Object.entries(r.headers as Record<string, unknown>)) {
      const texto = typeof valor === 'number' ? String(valor) : valor
      if (!NOMBRE_CABECERA.test(nombre) || typeof texto !== 'string' || !VALOR_CABECERA.test(texto)) {
        return invalida(`La cabecera ${recortar(nombre)} de la petición no es válida.`)
      }
      headers[nombre] = texto
    }
  }
  const req: HttpRequest = { method, path: r.path }
  if (typeof r.token === 'string' && r.token) req.token = r.token
  if (r.body !== undefined) req.body = r.body
  if (typeof r.usuario === 'string') req.usuario = r.usuario
  if (headers) req.headers = headers
  return req
}

/** A piece of what the page sent, short and with its control characters shown as escapes. */
const recortar = (texto: string) => {
  const corto = texto.length > 80 ? `${texto.slice(0, 80)}…` : texto
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
  return corto.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
const esRespuesta = (v: HttpRequest | HttpReply): v is HttpReply => 'status' in v

export function crearRouter(deps: DepsRouter): Router {
  const { conexion, cola, registro } = deps
  const m = deps.manejadores ?? {}
  const reloj = deps.reloj ?? RELOJ_SISTEMA

  /** A log line without any token this router knows of. */
  function anotar(nivel: 'info' | 'aviso' | 'error', req: HttpRequest, ...partes: unknown[]) {
    const tokens = [req.token, cola.ultimoToken()].filter((t): t is string => !!t && t.length >= 8)
    const limpio = (p: unknown) => {
      let texto = p instanceof Error ? `${p.name}: ${p.message}` : typeof p === 'string' ? p : safeJson(p)
      for (const t of tokens) texto = texto.split(t).join('***')
      return texto
    }
    // The path too: a token can travel inside one (a link, an id).
    registro.registrar(
      nivel,
      'offline',
      limpio(`${req.method ?? 'GET'} ${rutaSinConsulta(req.path)}`),
      ...partes.map(limpio),
    )
  }

  async function directa(req: HttpRequest, motivo: string = MOTIVOS.defecto): Promise<HttpReply> {
    if (!conexion.enLinea) return respuesta(0, sinRed(motivo))
    const r = await deps.red(req)
    if (r.status !== 0) return r
    anotar('aviso', req, errorDe(r.data) ?? 'sin respuesta')
    conexion.marcar(false)
    // The caller is told when the service may have applied it (a reply lost on the way back).
    return respuesta(0, quizaRecibida(r.data) ? { ...sinRed(motivo), quizaRecibida: true } : sinRed(motivo))
  }

  // Tokens the HR enrolment's own sign-in gave: never the session's (kept while the host runs).
  const tokensRh = new Set<string>()
  // The enrolment's own requests, also the worker look-up, whose path the "huellas" rule
  // does not cover: their token is HR's even when this host never saw that sign-in (it
  // restarted after it, say).
  const esDeRh = (clase: Clase, ruta: string) =>
    (clase.tipo === 'bloqueada' && (clase.motivo === MOTIVOS.entrarRh || clase.motivo === MOTIVOS.huellas)) ||
    /^\/api\/workers\/biometricos(\/|$)/.test(rutaSinConsulta(ruta))

  /**
   * The token of a request of the screens becomes the one the queue falls back on,
   * and a new one ends a wait for a session, unless it belongs to the HR enrolment:
   * its sign-in is separate from the operator's, and its token would make the
   * operator's queued writes look like someone else's.
   */
  function seguirToken(token: string | undefined, clase: Clase, ruta: string) {
    if (!token || esDeRh(clase, ruta) || tokensRh.has(token)) return
    if (token !== cola.ultimoToken() && conexion.necesitaSesion) {
      // A new sign-in: the queue that waited for a session may go on.
      conexion.necesitaSesion = false
      conexion.avisarEstado()
      reloj.setTimeout(() => {
        cola.sincronizar().catch((e: unknown) => registro.registrar('error', 'offline', 'sincronizar', e))
      }, REANUDAR_TRAS_SESION_MS)
    }
    cola.recordarToken(token)
  }

  async function borrarEscaneo(req: HttpRequest, scanId: string): Promise<HttpReply> {
    // A record on its way to the service is deleted once it is known whether it arrived.
    if (esIdLocal(scanId)) await cola.esperarEnvio?.(scanId)
    if (esIdLocal(scanId) && cola.idServidor(scanId) === undefined) {
      // The record never reached the service: it only has to leave the queue.
      await cola.cancelarEscaneo(scanId, MOTIVO_BORRADO_LOCAL)
      return respuesta(200, { ok: true })
    }
    const path = rutaConIds(req.path, (id) => cola.idServidor(id)) ?? req.path
    return directa({ ...req, path }, MOTIVOS.borrarSincronizado)
  }

  async function estadoLote(req: HttpRequest, lotId: string): Promise<HttpReply> {
    const { total, registros } = cola.ocupacionLote(lotId)
    if (total > 0) {
      const cuantos =
        registros > 0
          ? `Hay ${registros} ${registros === 1 ? 'registro' : 'registros'} de este lote sin sincronizar`
          : 'Hay datos de este lote sin sincronizar'
      return respuesta(409, {
        error: `${cuantos}. Espera a que se suban (o resuelve los conflictos) antes de finalizar o cambiar el estado.`,
        code: 'PENDIENTES_SIN_SINCRONIZAR',
      })
    }
    return directa(req, MOTIVOS.estadoLote)
  }

  async function bloqueada(req: HttpRequest, motivo: string): Promise<HttpReply> {
    const r = await directa(req, motivo)
    if (r.ok && motivo === MOTIVOS.entrarRh) {
      const dado = (r.data as { token?: unknown } | null)?.token
      if (typeof dado === 'string' && dado) {
        if (tokensRh.size >= 32) tokensRh.clear()
        tokensRh.add(dado)
      }
    }
    if (r.ok && req.token && rutaSinConsulta(req.path) === '/api/auth/renovar') {
      const nuevo = (r.data as { token?: unknown } | null)?.token
      if (typeof nuevo === 'string' && nuevo) {
        try {
          await m.renovarGuardado?.(req.token, nuevo)
        } catch (e) {
          anotar('aviso', req, 'renovar credenciales guardadas', e)
        }
        cola.recordarToken(nuevo)
      }
    }
    return r
  }

  async function peticion(entrada: HttpRequest): Promise<HttpReply> {
    // A network that swallows requests answers nothing: the monitor finds out sooner
    // than the request's time-out, and gives up what is on the wire when it does.
    const sondeo = reloj.setTimeout(() => conexion.sondear?.(), SONDEO_TRAS_MS)
    try {
      return await atenderPeticion(entrada)
    } finally {
      reloj.clearTimeout(sondeo)
    }
  }

  async function atenderPeticion(entrada: HttpRequest): Promise<HttpReply> {
    const req: HttpRequest = { ...entrada, method: (entrada.method || 'GET').toUpperCase() }
    try {
      const ajustes = await deps.ajustes.loadSettings()
      await cola.asegurarTenant(ajustes.tenantSlug)
      const clase = clasificar(req.method!, req.path, req.body)
      seguirToken(req.token, clase, req.path)
      const r = await atender(req, clase, ajustes.tenantSlug)
      if (clase.tipo !== 'lectura') {
        try {
          m.trasEscritura?.(req, clase, r)
        } catch (e) {
          anotar('aviso', req, 'actualizar copias guardadas', e)
        }
      }
      return r
    } catch (e) {
      anotar('error', req, e)
      return respuesta(500, {
        error: 'El kiosko no pudo atender la petición por un error interno. Revisa el registro.',
        code: 'ERROR_INTERNO',
      })
    }
  }

  async function atender(req: HttpRequest, clase: Clase, tenantSlug: string): Promise<HttpReply> {
    // What the queue must take part in waits while a file of it cannot be read.
    const bloqueo = cola.bloqueo?.()
    if (bloqueo && ['cola', 'borrarEscaneo', 'estadoLote', 'impresionLocal'].includes(clase.tipo))
      return respuesta(0, sinRed(bloqueo))
    switch (clase.tipo) {
      case 'lectura':
        return m.lectura ? await m.lectura(req) : await directa(req)
      case 'login':
        return m.login ? await m.login(req, tenantSlug) : await directa(req)
      case 'editpw':
        return m.editpw ? await m.editpw(req, tenantSlug, clase.centroId) : await directa(req)
      case 'verificarSn':
        return m.verificarSn ? await m.verificarSn(req) : await directa(req)
      case 'impresionLocal':
        return m.impresionLocal ? await m.impresionLocal(req, clase.refId) : await directa(req)
      case 'cola':
        return m.encolable ? await m.encolable(req, clase.op, clase.lotId, clase.refId) : await directa(req)
      case 'borrarEscaneo':
        return await borrarEscaneo(req, clase.scanId)
      case 'estadoLote':
        return await estadoLote(req, clase.lotId)
      case 'bloqueada':
        return await bloqueada(req, clase.motivo)
    }
  }

  return {
    peticion,
    directa,
    async httpRequest(raw) {
      const req = coercionPeticion(raw)
      return esRespuesta(req) ? req : peticion(req)
    },
    estado: (): EstadoConexion => conexion.estado(),
    conflictos: (): Promise<FilaConflicto[]> => cola.filasConflicto(),
    resolver: (id, accion) => cola.resolver(textoOVacio(id), textoOVacio(accion) as AccionConflicto),
    sincronizar: () => cola.sincronizar(),
    pendientesDe: (slug) => cola.pendientesDe(textoOVacio(slug)),
    olvidarEmpresa: async (slug) => {
      await m.olvidarEmpresa?.(textoOVacio(slug))
    },
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}
