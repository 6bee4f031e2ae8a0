// Queueable writes and their synchronisation: a write goes out at once when that is
// safe, else it waits in the company's queue and the screens get a local record; a
// run sends the queue in order, maps local ids to the service's, patches the cached
// reads and turns refusals into conflicts.
import { randomUUID } from 'node:crypto'
import type { AccionConflicto, FilaConflicto } from '../../bridge/contrato.js'
import type { Registrador } from '../registro.js'
import type { Cache } from './cache.js'
import { rutaConIds, type OperacionCola } from './clasificar.js'
import {
  disenoDeOperacion,
  escaneoLocal,
  impresionDeOperacion,
  type Almacen,
  type ColaEscritura,
  type EmpresaCargada,
  type QueuedOperation,
} from './cola.js'
import { aplicarDecision, enOrden, filasConflicto } from './conflictos.js'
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

export type Desenlace = 'sinRed' | 'aviso' | 'listo' | 'sesion' | 'reintentar' | 'conflicto'

export const TEXTO_DEPENDE = 'Depende de otra operación que no se registró'
export const TEXTO_OTRA_SESION = 'Se hizo con la sesión de otro usuario'
export const TEXTO_IMPRESION_NO_ENCONTRADA = 'Impresión no encontrada'

const esRegistro = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** What a reply of the service means for a queued operation. */
export function desenlace(status: number, data: unknown): Desenlace {
  if (status === 0) return 'sinRed'
  if (status >= 200 && status <= 299)
    return esRegistro(data) && data.plantillaCambiada === true ? 'aviso' : 'listo'
  // A 403 that says the token is invalid or expired ends the session as a 401 does.
  if (esFinDeSesion(status, data)) return 'sesion'
  if (status === 409 && codigoDe(data) === 'IN_PROGRESS') return 'reintentar'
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

/**
 * The first of `porEnviar`, in one pass without sorting: a run takes one operation
 * at a time from a queue that may hold thousands.
 */
export function primeraPorEnviar(cola: readonly QueuedOperation[]): QueuedOperation | undefined {
  // The earliest conflict of each lot: what holds that lot back from there on.
  let freno: Map<string, number> | null = null
  for (let i = 0; i < cola.length; i++) {
    const op = cola[i]
    if (op.estado !== 'conflicto' || !op.lotId) continue
    freno ??= new Map()
    const j = freno.get(op.lotId)
    if (j === undefined || antes(op, i, cola[j], j)) freno.set(op.lotId, i)
  }
  let mejor = -1
  for (let i = 0; i < cola.length; i++) {
    const op = cola[i]
    if (op.estado !== 'pendiente') continue
    if (mejor >= 0 && !antes(op, i, cola[mejor], mejor)) continue
    const j = freno?.get(op.lotId)
    if (j !== undefined && antes(cola[j], j, op, i)) continue
    mejor = i
  }
  return mejor < 0 ? undefined : cola[mejor]
}

/** `a` (at index i) comes before `b` (at index j) in the queue's order. */
const antes = (a: QueuedOperation, i: number, b: QueuedOperation, j: number) =>
  a.creada < b.creada || (a.creada === b.creada && i < j)

/** Share of the queue delivered before the run writes the shorter queue again. */
const FRACCION_GUARDADO = 0.1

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
  /** Writes of one lot are handled one after another, in the order they arrived. */
  const turnos = new Map<string, Promise<unknown>>()

  const actual = () => almacen.actual()
  const cola = () => actual()?.cola ?? []

  function aviso() {
    conexion.avisarEstado()
  }

  function lanzar() {
    sincronizar().catch((e: unknown) => registro.registrar('error', 'offline', 'sincronizar', e))
  }

  function enTurno<T>(lotId: string, fn: () => Promise<T>): Promise<T> {
    const previo = turnos.get(lotId) ?? Promise.resolve()
    const paso = previo.then(fn, fn)
    const cola = paso.catch(() => {})
    turnos.set(lotId, cola)
    void cola.then(() => {
      if (turnos.get(lotId) === cola) turnos.delete(lotId)
    })
    return paso
  }

  function datosLote(e: EmpresaCargada, lotId: string): Promise<unknown> {
    return cache
      .leerCache(`/api/lots/${encodeURIComponent(lotId)}`)
      .then((c) => (c && esRegistro(c.data) ? c.data : { id: lotId }))
      .then((lote) => {
        const propios = e.cola.filter((o) => o.tipo === 'lote' && o.lotId === lotId && o.estado !== 'aviso')
        return Object.assign({ ...(lote as Record<string, unknown>) }, ...propios.map((o) => o.body))
      })
  }

  async function encolable(
    req: HttpRequest,
    tipo: OperacionCola,
    lotIdRuta: string,
    refId: string | undefined,
  ): Promise<HttpReply> {
    const e = actual()
    if (!e) throw new Error('La cola sin conexión no está cargada.')
    let lotId = lotIdRuta
    let extra: Record<string, unknown> | undefined
    if (tipo === 'reimpresion' && refId) {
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
    }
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
      e.cola.push(op)
      // Answered as queued only once it is on disk.
      await almacen.guardar(e)
      aviso()
      if (conexion.enLinea) lanzar()
      return respuestaLocal(e, op)
    })
  }

  async function respuestaLocal(e: EmpresaCargada, op: QueuedOperation): Promise<HttpReply> {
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
        return respuesta(200, await datosLote(e, op.lotId))
    }
  }

  async function impresionLocal(req: HttpRequest, refId: string): Promise<HttpReply> {
    const e = actual()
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

  function conflicto(e: EmpresaCargada, op: QueuedOperation, error: string, codigo: string, status?: number) {
    op.estado = 'conflicto'
    op.error = error
    op.codigo = codigo
    almacen.rastro('conflicto', op, status === undefined ? {} : { status })
    void almacen.guardar(e)
    aviso()
  }

  async function sincronizar(): Promise<void> {
    const e = actual()
    if (!e || conexion.sincronizando || !conexion.enLinea || conexion.necesitaSesion) return
    if (!e.cola.some((o) => o.estado === 'pendiente')) return
    conexion.sincronizando = true
    aviso()
    // Deliveries only shorten the queue: a delivery not yet on disk is sent again
    // after a crash under its key and applied once, so the shorter queue is written
    // once a share of it has gone (and at the end), not after every operation.
    let entregadas = 0
    const guardarEntregas = (todo = false) => {
      if (!entregadas) return
      if (todo || entregadas >= Math.max(1, Math.ceil(e.cola.length * FRACCION_GUARDADO))) {
        entregadas = 0
        void almacen.guardar(e)
      }
    }
    try {
      while (conexion.enLinea && actual() === e) {
        const op = primeraPorEnviar(e.cola)
        if (!op) break
        const ruta = rutaConIds(op.ruta, (l) => e.ids[l])
        if (ruta === null) {
          entregadas = 0
          conflicto(e, op, TEXTO_DEPENDE, 'DEPENDE')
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
                entregadas = 0
                conflicto(e, op, TEXTO_OTRA_SESION, 'OTRA_SESION', r.status)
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
        if (d === 'sinRed') {
          conexion.marcar(false)
          break
        }
        if (d === 'sesion') {
          conexion.necesitaSesion = true
          break
        }
        if (d === 'reintentar') {
          op.error = errorDe(r.data) ?? `Error ${r.status}`
          break
        }
        if (d === 'conflicto') {
          if (sigue) {
            entregadas = 0
            conflicto(
              e,
              op,
              errorDe(r.data) ?? `Error ${r.status}`,
              codigoDe(r.data) ?? String(r.status),
              r.status,
            )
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
          entregadas = 0
          void almacen.guardar(e)
        } else {
          const i = e.cola.indexOf(op)
          if (i >= 0) e.cola.splice(i, 1)
          entregadas++
          guardarEntregas()
        }
        aviso()
      }
    } finally {
      entregadas = Math.max(entregadas, 1)
      guardarEntregas(true)
      conexion.sincronizando = false
      aviso()
    }
  }

  const noNotas = (c: readonly QueuedOperation[]) => c.filter((o) => o.estado !== 'aviso')

  return {
    encolable,
    impresionLocal,
    sincronizar,
    async asegurarTenant(slug) {
      const antes = actual()
      const e = await almacen.asegurar(slug)
      if (e !== antes) aviso()
    },
    ultimoToken: () => ultimoToken,
    recordarToken(t) {
      ultimoToken = t
    },
    pendientes: () => cola().filter((o) => o.estado === 'pendiente' && o.tipo !== 'lote').length,
    conflictos: () => cola().filter((o) => o.estado !== 'pendiente').length,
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
      await almacen.guardar(e)
      aviso()
    },
    pendientesDe: async (slug) => noNotas(await almacen.colaDe(slug)).length,
    async filasConflicto(): Promise<FilaConflicto[]> {
      const e = actual()
      if (!e) return []
      const numeros = new Map<string, string>()
      for (const o of e.cola) {
        if (o.estado === 'pendiente' || !o.lotId || numeros.has(o.lotId)) continue
        const c = await cache.leerCache(`/api/lots/${encodeURIComponent(o.lotId)}`)
        const n = c && esRegistro(c.data) ? c.data.lotNumber : undefined
        numeros.set(o.lotId, n === undefined || n === null ? '' : String(n))
      }
      return filasConflicto(e.cola, (l) => numeros.get(l) ?? '')
    },
    async resolver(id: string, accion: AccionConflicto) {
      const e = actual()
      if (!e || !['reintentar', 'descartar', 'entendido'].includes(accion)) return
      const r = aplicarDecision(e.cola, id, accion)
      if (r.quitada) almacen.rastro(r.evento, r.quitada)
      else if (!r.cambio) return
      await almacen.guardar(e)
      aviso()
      lanzar()
    },
  }
}
