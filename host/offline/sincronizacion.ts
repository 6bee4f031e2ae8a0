// Queueable writes and their synchronisation: a write goes out at once when that is
// safe, else it waits in the company's queue and the screens get a local record; a
// run sends the queue in order, maps local ids to the service's, patches the cached
// reads and turns refusals into conflicts.
import { randomUUID } from 'node:crypto'
import type { AccionConflicto, FilaConflicto } from '../../bridge/contrato.js'
import { CODIGOS } from '../../bridge/servicios.js'
import type { Registrador } from '../registro.js'
import type { Cache } from './cache.js'
import { rutaConIds, sinRed, type OperacionCola } from './clasificar.js'
import {
  disenoDeOperacion,
  escaneoLocal,
  impresionDeOperacion,
  insertarEnOrden,
  type Almacen,
  type ColaEscritura,
  type EmpresaCargada,
  type QueuedOperation,
} from './cola.js'
import { aplicarDecision, enOrden, filasConflicto, MOTIVOS_CONFLICTO } from './conflictos.js'
import type { Conexion } from './conexion.js'
import {
  codigoDe,
  duenoToken,
  errorDe,
  esFinDeSesion,
  esReintentable,
  respuesta,
  type HttpReply,
  type HttpRequest,
} from './contrato.js'
import type { Red } from './red.js'
import { esRegistro } from '../valores.js'

export type Desenlace = 'sinRed' | 'aviso' | 'listo' | 'sesion' | 'reintentar' | 'conflicto'

const TEXTO_DEPENDE = 'Depende de otra operación que no se registró'
const TEXTO_OTRA_SESION = 'Se hizo con la sesión de otro usuario'
const TEXTO_IMPRESION_NO_ENCONTRADA = 'Impresión no encontrada'

/** What a reply of the service means for a queued operation. */
export function desenlace(status: number, data: unknown): Desenlace {
  if (status === 0) return 'sinRed'
  if (status >= 200 && status <= 299)
    return esRegistro(data) && data.plantillaCambiada === true ? 'aviso' : 'listo'
  // A 403 that says the token is invalid or expired ends the session as a 401 does.
  if (esFinDeSesion(status, data)) return 'sesion'
  if (status === 409 && codigoDe(data) === CODIGOS.enCurso) return 'reintentar'
  if (esReintentable(status)) return 'reintentar'
  return 'conflicto'
}

/**
 * The operations that may be sent now, in order: notices skipped, and a conflict
 * holds back every later operation of its lot (and only of its lot).
 */
export function porEnviar(cola: readonly QueuedOperation[]): QueuedOperation[] {
  const bloqueados = new Set<string>()
  const lista: QueuedOperation[] = []
  for (const op of enOrden(cola)) {
    if (op.estado === 'aviso') continue
    if (op.estado === 'conflicto') {
      if (op.lotId) bloqueados.add(op.lotId)
      continue
    }
    if (bloqueados.has(op.lotId)) continue
    lista.push(op)
  }
  return lista
}

/** Runs the functions given for one key one after another, in the order they arrived. */
function crearTurnos() {
  const turnos = new Map<string, Promise<unknown>>()
  return function enTurno<T>(lotId: string, fn: () => Promise<T>): Promise<T> {
    const previo = turnos.get(lotId) ?? Promise.resolve()
    const paso = previo.then(fn, fn)
    const cola = paso.catch(() => {})
    turnos.set(lotId, cola)
    void cola.then(() => {
      if (turnos.get(lotId) === cola) turnos.delete(lotId)
    })
    return paso
  }
}

/** A lot's record as the screens would see it now: its cached copy with its queued changes over. */
function datosLote(cache: Cache, e: EmpresaCargada, lotId: string): Promise<unknown> {
  return cache
    .leerCache(`/api/lots/${encodeURIComponent(lotId)}`)
    .then((c) => (c && esRegistro(c.data) ? c.data : { id: lotId }))
    .then((lote) => {
      const propios = e.cola.filter((o) => o.tipo === 'lote' && o.lotId === lotId && o.estado !== 'aviso')
      return Object.assign({ ...(lote as Record<string, unknown>) }, ...propios.map((o) => o.body))
    })
}

/**
 * What a reprint queued off-line carries: the lot and the label's data, from the
 * queued print it repeats or else from the print index; the path's lot when neither knows it.
 */
async function origenReimpresion(
  cache: Cache,
  e: EmpresaCargada,
  refId: string,
  lotIdRuta: string,
): Promise<{ lotId: string; extra: Record<string, unknown> | undefined }> {
  let lotId = lotIdRuta
  let extra: Record<string, unknown> | undefined
  const origen = e.cola.find((o) => o.localId === refId)
  if (origen) {
    const b = origen.tipo === 'reimpresion' ? (origen.extra ?? {}) : origen.body
    lotId = origen.lotId
    extra = {
      sn: b.sn,
      data: b.data,
      templateId: b.templateId,
      peso: b.peso,
      design: disenoDeOperacion(origen),
    }
  } else {
    const { impresiones } = await cache.indice()
    const clave = [e.ids[refId], refId].find((k) => k !== undefined && Object.hasOwn(impresiones, k))
    const i = clave !== undefined ? impresiones[clave] : undefined
    if (i) {
      lotId = i.lotId != null ? String(i.lotId) : ''
      extra = { sn: i.sn, data: i.data, templateId: i.templateId, peso: i.peso }
    }
  }
  return { lotId, extra }
}

/** The reply a queued write gets: its local record, as the service would have answered. */
async function respuestaLocal(cache: Cache, e: EmpresaCargada, op: QueuedOperation): Promise<HttpReply> {
  switch (op.tipo) {
    case 'escaneo':
      return respuesta(201, escaneoLocal(op))
    case 'impresion':
      return respuesta(201, impresionDeOperacion(op))
    case 'reimpresion': {
      const fila = impresionDeOperacion(op)
      return respuesta(201, {
        ...fila,
        impresion: fila,
        data: fila.data,
        templateId: fila.templateId,
        design: op.extra?.design,
      })
    }
    case 'lote':
      return respuesta(200, await datosLote(cache, e, op.lotId))
  }
}

/** The conflict rows of a company's queue, each with its lot's number from the cached lot. */
async function filasDeConflicto(cache: Cache, e: EmpresaCargada | null): Promise<FilaConflicto[]> {
  if (!e) return []
  const numeros = new Map<string, string>()
  for (const o of e.cola) {
    if (o.estado === 'pendiente' || !o.lotId || numeros.has(o.lotId)) continue
    const c = await cache.leerCache(`/api/lots/${encodeURIComponent(o.lotId)}`)
    const n = c && esRegistro(c.data) ? c.data.lotNumber : undefined
    numeros.set(o.lotId, n === undefined || n === null ? '' : String(n))
  }
  return filasConflicto(e.cola, (l) => numeros.get(l) ?? '')
}

const noNotas = (c: readonly QueuedOperation[]) => c.filter((o) => o.estado !== 'aviso')
// Counted on every state push, once per delivery: no list is built for it.
const contar = (c: readonly QueuedOperation[], si: (o: QueuedOperation) => boolean) => {
  let n = 0
  for (const o of c) if (si(o)) n++
  return n
}

/** Marks an operation as refused by the service, logs it and saves it. */
function conflicto(
  almacen: Almacen,
  aviso: () => void,
  e: EmpresaCargada,
  op: QueuedOperation,
  error: string,
  codigo: string,
  status?: number,
): Promise<void> {
  op.estado = 'conflicto'
  op.error = error
  op.codigo = codigo
  almacen.rastro('conflicto', op, status === undefined ? {} : { status })
  const guardado = almacen.guardar(e, [op])
  aviso()
  return guardado
}

/**
 * The lot was found finished on the service: its pending operations are held as
 * conflicts of their own, so that throwing away the refused one never lets them
 * into the finished lot unseen. The operator retries or discards each.
 */
function retenerLoteFinalizado(
  almacen: Almacen,
  aviso: () => void,
  e: EmpresaCargada,
  lotId: string,
): Promise<void> {
  const retenidas = e.cola.filter((o) => o.lotId === lotId && o.estado === 'pendiente')
  for (const o of retenidas) {
    o.estado = 'conflicto'
    o.error = MOTIVOS_CONFLICTO.detrasDeFinalizado
    o.codigo = CODIGOS.loteFinalizado
    almacen.rastro('conflicto', o)
  }
  if (!retenidas.length) return Promise.resolve()
  const guardado = almacen.guardar(e, retenidas)
  aviso()
  return guardado
}

/** A label print's record by its local id: the queued one, or the service's once it has an id there. */
async function impresionLocal(
  cache: Cache,
  e: EmpresaCargada | null,
  req: HttpRequest,
  refId: string,
): Promise<HttpReply> {
  if (e && e.ids[refId] !== undefined) return cache.lectura(req)
  const op = e?.cola.find((o) => o.localId === refId)
  if (!op) return respuesta(404, { error: TEXTO_IMPRESION_NO_ENCONTRADA })
  const fila = impresionDeOperacion(op)
  return respuesta(200, {
    impresion: fila,
    data: fila.data,
    templateId: fila.templateId,
    design: disenoDeOperacion(op),
  })
}

export interface DepsSincronizacion {
  almacen: Almacen
  cache: Cache
  red: Red
  conexion: Conexion
  registro: Registrador
  ahora?: () => Date
}

export interface ColaPersistente extends ColaEscritura {
  encolable(req: HttpRequest, op: OperacionCola, lotId: string, refId: string | undefined): Promise<HttpReply>
  impresionLocal(req: HttpRequest, refId: string): Promise<HttpReply>
}

export function crearColaPersistente(deps: DepsSincronizacion): ColaPersistente {
  const { almacen, cache, red, conexion, registro } = deps
  const ahora = deps.ahora ?? (() => new Date())
  let ultimoToken = ''
  /** The operation a run has on the wire now, and when its reply is in. */
  let enVuelo: { op: QueuedOperation; fin: Promise<void> } | null = null
  /** The run going on, which a second call waits for instead of starting another. */
  let corrida: Promise<void> | null = null
  /** Writes of one lot are handled one after another, in the order they arrived. */
  const enTurno = crearTurnos()

  const actual = () => almacen.actual()
  const cola = () => actual()?.cola ?? []

  function aviso() {
    conexion.avisarEstado()
  }

  function lanzar() {
    sincronizar().catch((e: unknown) => registro.registrar('error', 'offline', 'sincronizar', e))
  }

  async function encolable(
    req: HttpRequest,
    tipo: OperacionCola,
    lotIdRuta: string,
    refId: string | undefined,
  ): Promise<HttpReply> {
    const e = actual()
    if (!e) throw new Error('La cola sin conexión no está cargada.')
    if (e.ilegible) return respuesta(0, sinRed(e.ilegible))
    const { lotId, extra } =
      tipo === 'reimpresion' && refId
        ? await origenReimpresion(cache, e, refId, lotIdRuta)
        : { lotId: lotIdRuta, extra: undefined }
    return enTurno(lotId, async () => {
      const id = randomUUID()
      const op: QueuedOperation = {
        id,
        tipo,
        metodo: (req.method || 'POST').toUpperCase(),
        ruta: req.path,
        body: esRegistro(req.body) ? structuredClone(req.body) : {},
        token: req.token || ultimoToken,
        usuario: req.usuario ?? '',
        lotId,
        localId: `local-${id}`,
        creada: ahora().toISOString(),
        estado: 'pendiente',
        intentos: 0,
      }
      if (extra) op.extra = extra
      const ruta = rutaConIds(op.ruta, (l) => e.ids[l])
      const ocupado = e.cola.some((o) => o.lotId === op.lotId && o.estado !== 'aviso')
      if (conexion.enLinea && ruta !== null && !ocupado) {
        const { design: _design, ...sinDiseno } = op.body
        void _design
        const r = await red({
          ...req,
          path: ruta,
          token: req.token,
          body: sinDiseno,
          headers: { ...req.headers, 'Idempotency-Key': id },
        })
        if (r.status !== 0) return r
        conexion.marcar(false)
      }
      if (tipo === 'impresion' || tipo === 'reimpresion') op.body.offlineAt = op.creada
      insertarEnOrden(e.cola, op)
      // Answered as queued only once it is on disk.
      await almacen.guardar(e, [op])
      aviso()
      if (conexion.enLinea) lanzar()
      return respuestaLocal(cache, e, op)
    })
  }

  function sincronizar(): Promise<void> {
    if (corrida) return corrida
    const e = actual()
    if (!e || conexion.sincronizando || !conexion.enLinea || conexion.necesitaSesion) return Promise.resolve()
    if (!e.cola.some((o) => o.estado === 'pendiente')) return Promise.resolve()
    const p = correr(e).finally(() => {
      if (corrida === p) corrida = null
    })
    corrida = p
    return p
  }

  async function correr(e: EmpresaCargada): Promise<void> {
    conexion.sincronizando = true
    aviso()
    // The run walks `porEnviar` as it was when it began, and takes a fresh one when
    // that is done (writes queued meanwhile, conflicts retried). What changed under
    // it is skipped: an operation no longer pending or gone, or one of a lot that
    // got a conflict in this run, which holds back that lot as `porEnviar` would.
    let lista: QueuedOperation[] = []
    let siguiente = 0
    const frenados = new Set<string>()
    const frenar = (op: QueuedOperation) => {
      if (op.lotId) frenados.add(op.lotId)
    }
    try {
      while (conexion.enLinea && actual() === e) {
        if (siguiente >= lista.length) {
          lista = porEnviar(e.cola)
          siguiente = 0
          frenados.clear()
          if (!lista.length) break
        }
        const op = lista[siguiente++]
        if (op.estado !== 'pendiente' || frenados.has(op.lotId) || !e.cola.includes(op)) continue
        const ruta = rutaConIds(op.ruta, (l) => e.ids[l])
        if (ruta === null) {
          await conflicto(almacen, aviso, e, op, TEXTO_DEPENDE, 'DEPENDE')
          frenar(op)
          continue
        }
        const headers: Record<string, string> = { 'Idempotency-Key': op.id }
        if (op.tipo === 'escaneo') headers['X-Offline-At'] = op.creada
        const body: Record<string, unknown> = structuredClone(op.body)
        if (op.tipo === 'impresion' || op.tipo === 'reimpresion') body.offlineAt = op.creada
        let token = op.token || ultimoToken
        let fin!: () => void
        enVuelo = { op, fin: new Promise<void>((r) => (fin = r)) }
        let r: HttpReply
        try {
          r = await red({ method: op.metodo, path: ruta, token, body, headers })
          if (esFinDeSesion(r.status, r.data) && ultimoToken && ultimoToken !== token) {
            const dueno = duenoToken(token)
            if (dueno === null || dueno !== duenoToken(ultimoToken)) {
              if (e.cola.includes(op)) {
                await conflicto(almacen, aviso, e, op, TEXTO_OTRA_SESION, 'OTRA_SESION', r.status)
                frenar(op)
              }
              continue
            }
            // The same person signed in again: their new session sends it.
            token = ultimoToken
            op.token = token
            r = await red({ method: op.metodo, path: ruta, token, body, headers })
          }
        } finally {
          enVuelo = null
          fin()
        }
        const sigue = e.cola.includes(op)
        op.intentos++
        const d = desenlace(r.status, r.data)
        if (d === 'sinRed' || d === 'sesion' || d === 'reintentar') {
          // It stays first in line, with its attempt counted.
          if (d === 'sinRed') conexion.marcar(false)
          else if (d === 'sesion') conexion.necesitaSesion = true
          else op.error = errorDe(r.data) ?? `Error ${r.status}`
          if (sigue) void almacen.guardar(e, [op])
          break
        }
        if (d === 'conflicto') {
          if (sigue) {
            await conflicto(
              almacen,
              aviso,
              e,
              op,
              errorDe(r.data) ?? `Error ${r.status}`,
              codigoDe(r.data) ?? String(r.status),
              r.status,
            )
            frenar(op)
            if (op.codigo === CODIGOS.loteFinalizado && op.lotId)
              await retenerLoteFinalizado(almacen, aviso, e, op.lotId)
          }
          continue
        }
        // Delivered ("listo" or "aviso"), also when the operator removed it meanwhile.
        const resultado = esRegistro(r.data) ? r.data : {}
        const idServidor = esRegistro(resultado.impresion) ? resultado.impresion.id : resultado.id
        if (idServidor != null && idServidor !== '') e.ids[op.localId] = String(idServidor)
        void cache.parchearCaches(op, resultado)
        almacen.rastro('sincronizada', op, { idServidor: idServidor ?? null })
        if (d === 'aviso' && sigue) {
          op.estado = 'aviso'
          op.resultado = resultado
          op.codigo = 'PLANTILLA_CAMBIADA'
          op.error = String(resultado.aviso ?? '')
        } else if (sigue) e.cola.splice(e.cola.indexOf(op), 1)
        // Saved (one appended line, its trace with it) before the next one goes out:
        // a crash sends again at most the one on the wire, under its key. Not synced
        // to the disk itself: the process dying keeps it, and a power cut costs at
        // most a re-send that the key makes harmless.
        await almacen.guardar(e, [op], { ligero: true })
        aviso()
      }
    } finally {
      conexion.sincronizando = false
      aviso()
    }
  }

  return {
    encolable,
    impresionLocal: (req, refId) => impresionLocal(cache, actual(), req, refId),
    sincronizar,
    async asegurarTenant(slug) {
      const antes = actual()
      const e = await almacen.asegurar(slug)
      if (e !== antes) aviso()
    },
    bloqueo: () => actual()?.ilegible ?? null,
    ultimoToken: () => ultimoToken,
    recordarToken(t) {
      ultimoToken = t
    },
    pendientes: () => contar(cola(), (o) => o.estado === 'pendiente' && o.tipo !== 'lote'),
    conflictos: () => contar(cola(), (o) => o.estado !== 'pendiente'),
    hayPendientes: () => cola().some((o) => o.estado === 'pendiente'),
    idServidor: (localId) => actual()?.ids[localId],
    ocupacionLote(lotId) {
      const propias = noNotas(cola()).filter((o) => o.lotId === lotId)
      return { total: propias.length, registros: propias.filter((o) => o.tipo !== 'lote').length }
    },
    async esperarEnvio(localId) {
      while (enVuelo && enVuelo.op.localId === localId) await enVuelo.fin
    },
    async cancelarEscaneo(localId, motivo) {
      const e = actual()
      if (!e) return
      const i = e.cola.findIndex((o) => o.tipo === 'escaneo' && o.localId === localId)
      if (i < 0) return
      const [op] = e.cola.splice(i, 1)
      almacen.rastro('cancelada', op, { motivo })
      await almacen.guardar(e, [op])
      aviso()
    },
    pendientesDe: async (slug) => noNotas(await almacen.colaDe(slug)).length,
    filasConflicto: () => filasDeConflicto(cache, actual()),
    async resolver(id: string, accion: AccionConflicto) {
      const e = actual()
      if (!e || !['reintentar', 'descartar', 'entendido'].includes(accion)) return
      // Those a retry may set back to pending, as it decides.
      const tocadas = e.cola.filter((o) => o.id === id || o.codigo === 'DEPENDE')
      const r = aplicarDecision(e.cola, id, accion)
      if (r.quitada) almacen.rastro(r.evento, r.quitada)
      else if (!r.cambio) return
      await almacen.guardar(e, tocadas)
      // What was queued behind a refusal for a finished lot stays held when it goes.
      if (r.quitada?.codigo === CODIGOS.loteFinalizado && r.quitada.lotId)
        await retenerLoteFinalizado(almacen, aviso, e, r.quitada.lotId)
      aviso()
      // Answered once the run it starts has ended: the conflicts read after it are its outcome.
      await sincronizar().catch((err: unknown) => registro.registrar('error', 'offline', 'sincronizar', err))
    },
  }
}
