// The patches of the off-line cache: after a write the service answered (on-line or
// delivered from the queue), the cached reads it changed are brought in line, so that
// an off-line read afterwards shows what the operator last saw.
import { esRegistro, textoDe } from '../valores.js'
import { esIdLocal, type Clase } from './clasificar.js'
import type { Almacen, QueuedOperation } from './cola.js'
import type { HttpReply, HttpRequest } from './contrato.js'
import type { Copias } from './copiasCache.js'
import { encaja, esListaLotes, idDe, RUTA_LOTE, type EnVuelo } from './rutasCache.js'

/**
 * Whether a lot belongs in the list a "/api/lots?…" query asked for, judged only on the
 * queries the screens make (work center, orders, a limit); any other filter: not known, no.
 */
function listaIncluye(ruta: string, lote: Record<string, unknown>): boolean {
  const q = new URLSearchParams(ruta.slice(ruta.indexOf('?') + 1))
  for (const [clave, valor] of q) {
    if (clave === 'limit') continue
    if (clave === 'workCenterId' && textoDe(lote.workCenterId) === valor) continue
    if (clave === 'orderIds' && valor.split(',').includes(textoDe(lote.orderId))) continue
    return false
  }
  return ruta.includes('?')
}

export interface DepsParches {
  almacen: Almacen
  copias: Copias
  indexar: (ruta: string, data: unknown) => void
  enVuelo: EnVuelo
}

export interface Parches {
  parchearCaches(op: QueuedOperation, resultado: unknown): Promise<void>
  trasEscritura(req: HttpRequest, clase: Clase, r: HttpReply): void
}

export function crearParches(deps: DepsParches): Parches {
  const { almacen, copias, enVuelo } = deps
  async function parchearLista(ruta: string, cambiar: (lista: unknown[]) => unknown[] | null) {
    const copia = await copias.leer(ruta)
    if (!copia || !Array.isArray(copia.data)) return
    const nueva = cambiar(copia.data)
    if (nueva) await copias.guardar(ruta, nueva)
  }

  // Patches run one after another in the background: a run does not wait on the disk
  // for each delivery, and two patches of one list never lose each other's row.
  let parches: Promise<void> = Promise.resolve()
  function enCadena(fn: () => Promise<void>): Promise<void> {
    const p = (parches = parches.then(fn).catch(() => {}))
    enVuelo.seguir(p)
    return p
  }
  const parchearCaches = (op: QueuedOperation, resultado: unknown) => enCadena(() => parchear(op, resultado))

  /** Every cached lot list of the company changed by `cambiar` (null or the same rows: unchanged). */
  async function cambiarListasLotes(cambiar: (filas: unknown[], ruta: string) => unknown[] | null) {
    for (const lista of copias.listasLotes(copias.slug())) {
      await parchearLista(lista, (filas) => {
        const nuevas = cambiar(filas, lista)
        return nuevas && (nuevas.length !== filas.length || nuevas.some((f, i) => f !== filas[i]))
          ? nuevas
          : null
      })
    }
  }

  /** The lot's cached record and its rows in the cached lot lists, with `cambios` merged over. */
  async function parchearLote(lotId: string, cambios: Record<string, unknown>): Promise<void> {
    const ruta = `/api/lots/${encodeURIComponent(lotId)}`
    const copia = await copias.leer(ruta)
    if (copia && esRegistro(copia.data)) await copias.guardar(ruta, { ...copia.data, ...cambios })
    await cambiarListasLotes((filas) =>
      filas.map((l) => (idDe(l) === lotId ? { ...(l as Record<string, unknown>), ...cambios } : l)),
    )
  }

  /** A lot just created goes in front of the cached lists whose query it answers. */
  function agregarLote(lote: Record<string, unknown>): Promise<void> {
    return cambiarListasLotes((filas, ruta) =>
      listaIncluye(ruta, lote) && !filas.some((l) => idDe(l) === idDe(lote)) ? [lote, ...filas] : null,
    )
  }

  /** What a lot's write changed: the service's lot when it answered with one, else the fields sent. */
  function cambiosDeLote(lotId: string, resultado: unknown, body: unknown) {
    if (esRegistro(resultado) && idDe(resultado) === lotId) return resultado
    return esRegistro(body) ? body : null
  }

  function trasEscritura(req: HttpRequest, clase: Clase, r: HttpReply): void {
    if (!r.ok || r.status === 0) return
    const e = almacen.actual()
    if (clase.tipo === 'estadoLote') {
      const cambios = cambiosDeLote(clase.lotId, r.data, req.body)
      if (cambios) void enCadena(() => parchearLote(clase.lotId, cambios))
      return
    }
    if (clase.tipo === 'borrarEscaneo') {
      const id = e?.ids[clase.scanId] ?? clase.scanId
      // A record that never reached the service is in no cached list (only in the overlay).
      if (esIdLocal(id)) return
      const ruta = `/api/lots/${encodeURIComponent(clase.lotId)}/scans`
      void enCadena(() =>
        parchearLista(ruta, (lista) =>
          lista.some((f) => idDe(f) === id) ? lista.filter((f) => idDe(f) !== id) : null,
        ),
      )
      return
    }
    if (clase.tipo === 'bloqueada') {
      const metodo = (req.method ?? 'GET').toUpperCase()
      const borrado = metodo === 'DELETE' ? encaja(req.path, RUTA_LOTE) : null
      if (borrado)
        void enCadena(() => cambiarListasLotes((filas) => filas.filter((l) => idDe(l) !== borrado.lot)))
      else if (metodo === 'POST' && esListaLotes(req.path) && idDe(r.data))
        void enCadena(() => agregarLote(r.data as Record<string, unknown>))
      return
    }
    if (clase.tipo !== 'cola') return
    // Queued, it was answered with its local record: the overlay shows it until delivery.
    if (esRegistro(r.data) && (r.data.pendiente === true || esIdLocal(r.data.id))) return
    if (clase.op === 'lote') {
      if (e?.cola.some((o) => o.lotId === clase.lotId && o.estado !== 'aviso')) return
      const cambios = cambiosDeLote(clase.lotId, r.data, req.body)
      if (cambios) void enCadena(() => parchearLote(clase.lotId, cambios))
      return
    }
    const d = esRegistro(r.data) ? r.data : {}
    const fila = esRegistro(d.impresion) ? d.impresion : d
    const lotId = clase.op === 'reimpresion' ? (fila.lotId != null ? String(fila.lotId) : '') : clase.lotId
    const op = { tipo: clase.op, lotId, usuario: req.usuario ?? '' } as QueuedOperation
    void parchearCaches(op, r.data)
  }

  async function parchear(op: QueuedOperation, resultado: unknown): Promise<void> {
    if (!esRegistro(resultado) || !op.lotId) return
    const lot = encodeURIComponent(op.lotId)
    if (op.tipo === 'lote') {
      // Delivered, the change leaves the queue and its overlay: the copies must hold it now.
      const cambios = cambiosDeLote(op.lotId, resultado, op.body)
      if (cambios) await parchearLote(op.lotId, cambios)
      return
    }
    if (op.tipo === 'escaneo') {
      const id = idDe(resultado)
      await parchearLista(`/api/lots/${lot}/scans`, (lista) =>
        id && lista.some((f) => idDe(f) === id) ? null : [...lista, resultado],
      )
      return
    }
    if (op.tipo !== 'impresion' && op.tipo !== 'reimpresion') return
    const base = esRegistro(resultado.impresion) ? resultado.impresion : resultado
    const fila: Record<string, unknown> = {
      ...base,
      data: resultado.data ?? base.data,
      usuario: base.usuario || base.quien || op.usuario,
    }
    const id = idDe(fila)
    const ruta = `/api/etiquetado/kiosko/lote/${lot}/impresiones`
    await parchearLista(ruta, (lista) => (id && lista.some((f) => idDe(f) === id) ? null : [fila, ...lista]))
    deps.indexar(ruta, [fila])
  }

  return { parchearCaches, trasEscritura }
}
