// The lot screen's finishing controls: the finish confirmation and `finalizar`, the
// status chooser of edit mode (`cambiarEstado`), reopening (`reabrir`) and the lot
// report (`imprimirReporte`). The screen keeps its lot; these tell it what changed
// through its dispatch.

import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react'
import type { Settings } from '../../bridge/contrato'
import { mensajeDe } from '../shell/api'
import { useCliente } from '../shell/cliente'
import { consultasFinalizacion } from './servicioFinalizacion'
import { Boton, Dialogo, avisar } from '../ui'
import {
  CUERPO_REABRIR,
  MSG_ERROR_ESTADO,
  MSG_ERROR_FINALIZAR,
  MSG_ERROR_REABRIR,
  MSG_ESTADO_ACTUALIZADO,
  avisoReabierto,
  cuerpoCambioEstado,
  imprimirReporte as imprimirReporteDe,
  opcionesEstadoKiosko,
  pedirFinalizar,
} from './finalizacion'
import type { AccionFinalizacion } from './estadoLote'
import { agrupar, estadoNormalizado, type EstadoKiosko } from './lote'
import {
  etiquetaEstado,
  type Lot,
  type LotScan,
  type ProductionOrder,
  type ScannerParameter,
  type WorkCenter,
} from '../modelo'

/**
 * What the screen lends to the hook on each render. The callbacks read the latest of these when
 * they are called, so the screen does not need to memoize them.
 */
export interface DepsFinalizacion {
  /** The lot, records and comments the screen holds now. */
  lote: Lot
  /**
   * Records of all parameters; they are grouped by parameter before a save or a report.
   */
  registros: readonly LotScan[]
  comentarios: string
  /**
   * Saves the given fields and resolves to the updated lot. A rejection is turned into a notice by
   * the callers here, so it does not travel further.
   */
  actualizarLote(campos: Partial<Lot> & Record<string, unknown>): Promise<Lot>
  centro: WorkCenter
  orden: ProductionOrder | null
  params: ScannerParameter[]
  /** Records of the current parameter, counted in the confirmation. */
  registrosParametro: number
  ajustes: Settings
  /** Tells the screen the finished lot and what is running. */
  despachar(a: AccionFinalizacion): void
}

/**
 * The actions handle their own errors with notices, and the two ReactNode members are ready to
 * place in the screen. The dialog is null while no confirmation is open.
 */
export interface Finalizacion {
  abrirFinalizar(): void
  finalizar(): Promise<void>
  cambiarEstado(estado: string): Promise<void>
  reabrir(): Promise<void>
  /**
   * Without an argument it prints the lot the screen holds; finishing passes the saved lot
   * instead.
   */
  imprimirReporte(lote?: Lot): Promise<void>
  selectorEstado: ReactNode
  dialogoFinalizar: ReactNode
}

/** The confirmation asked before a lot is finished. */
function DialogoFinalizar({
  lotNumber,
  registros,
  onCancelar,
  onFinalizar,
}: {
  lotNumber: string
  registros: number
  onCancelar: () => void
  onFinalizar: () => void
}) {
  return (
    <Dialogo
      titulo="Finalizar lote"
      ancho={560}
      onCerrar={onCancelar}
      pie={
        <>
          <Boton tamano="grande" onClick={onCancelar}>
            Cancelar
          </Boton>
          <Boton variante="primario" tamano="grande" onClick={onFinalizar} autoFocus>
            Finalizar
          </Boton>
        </>
      }
    >
      <p className="text-xl leading-relaxed text-zinc-800">
        ¿Finalizar el lote <strong className="font-bold text-zinc-950">{lotNumber}</strong> con {registros}{' '}
        {registros === 1 ? 'registro' : 'registros'}?
      </p>
    </Dialogo>
  )
}

/**
 * Builds the actions once and lets them read current data through a ref. Only finishing is guarded
 * against running twice and shows the confirmation; status changes and reopening go straight to
 * `actualizarLote`.
 */
export function useFinalizacion(d: DepsFinalizacion): Finalizacion {
  const [confirmando, setConfirmando] = useState(false)
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees it.
  const enCurso = useRef(false)
  // Separate from `enCurso`, so that the print made at the end of a finish is not blocked by the
  // finish itself.
  const imprimiendo = useRef(false)
  // Refreshed on each render. This is why the callbacks can keep a stable identity and still see
  // the latest records and comments.
  const deps = useRef(d)
  deps.current = d
  const cliente = useCliente()
  const consultas = useMemo(() => consultasFinalizacion(cliente), [cliente])

  // Groups the records at the moment of the call. Both callers use it before their first await, so
  // the groups belong to the same render as the `x` they have just read.
  const porParametro = () => agrupar(deps.current.registros, deps.current.params).porParametro

  const imprimirReporte = useCallback(
    async (lote?: Lot) => {
      const x = deps.current
      // A call during a running print is dropped, not queued.
      if (imprimiendo.current) return
      imprimiendo.current = true
      try {
        const r = await imprimirReporteDe(
          {
            lote: lote ?? x.lote,
            orden: x.orden,
            centro: x.centro,
            parametros: x.params,
            porParametro: porParametro(),
            ajustes: x.ajustes,
          },
          consultas,
        )
        // A failed print comes back as a result with `ok` false and is shown as an error; a
        // successful one may still carry a plain notice.
        if (!r.ok) avisar(r.error, true)
        else if (r.aviso) avisar(r.aviso)
      } finally {
        // Released in `finally`, so a print that throws does not block later reports.
        imprimiendo.current = false
      }
    },
    [consultas],
  )

  const finalizar = useCallback(async () => {
    // Closes the confirmation before the guard, so the dialog goes away even when the call is then
    // ignored.
    setConfirmando(false)
    // One snapshot for the whole save: lot, centre, parameters and comments all come from the same
    // render, even if the screen changes during the request.
    const x = deps.current
    if (enCurso.current) return
    enCurso.current = true
    x.despachar({ tipo: 'ocupado', clave: 'finalizando', valor: true })
    try {
      const r = await pedirFinalizar(
        {
          lote: x.lote,
          centro: x.centro,
          parametros: x.params,
          porParametro: porParametro(),
          comentarios: x.comentarios,
          ahora: Date.now(),
        },
        consultas,
      )
      avisar(r.aviso)
      // Hands the saved lot to the screen before printing, so the new status does not wait for the
      // printer.
      x.despachar({ tipo: 'lote', lote: r.lote })
      // Passes the lot explicitly: the dispatch above may not have rendered yet, and the ref could
      // still hold the lot from before the save.
      await imprimirReporte(r.lote)
    } catch (e) {
      avisar(mensajeDe(e) || MSG_ERROR_FINALIZAR, true)
    } finally {
      enCurso.current = false
      // Reads the ref again because the screen may have rendered during the wait and supplied
      // another `despachar`.
      deps.current.despachar({ tipo: 'ocupado', clave: 'finalizando', valor: false })
    }
  }, [imprimirReporte, consultas])

  const cambiarEstado = useCallback(async (estado: string) => {
    const x = deps.current
    // Compares with the normalized status, the same value the select shows, so choosing what is
    // already selected sends nothing.
    if (estado === estadoNormalizado(x.lote.status)) return
    try {
      // The body carries more than the status: choosing CANCELLED sends `status` "CANCELLED" with
      // `statusOrigin` "kiosko-edicion". The cast does not check the string, so callers should
      // pass values from the options below.
      await x.actualizarLote(cuerpoCambioEstado(estado as EstadoKiosko))
      avisar(MSG_ESTADO_ACTUALIZADO)
    } catch (e) {
      avisar(mensajeDe(e) || MSG_ERROR_ESTADO, true)
    }
  }, [])

  const reabrir = useCallback(async () => {
    const x = deps.current
    x.despachar({ tipo: 'ocupado', clave: 'reabriendo', valor: true })
    try {
      // Sends a copy, so the shared constant cannot be changed through this call. The notice
      // prefers the number in the answer and falls back to the one held before.
      const l = await x.actualizarLote({ ...CUERPO_REABRIR })
      avisar(avisoReabierto(l.lotNumber ?? x.lote.lotNumber ?? ''))
    } catch {
      avisar(MSG_ERROR_REABRIR, true)
    } finally {
      deps.current.despachar({ tipo: 'ocupado', clave: 'reabriendo', valor: false })
    }
  }, [])

  // Rendering reads `d` directly; the ref is for the callbacks, which run later.
  const opciones = opcionesEstadoKiosko(d.centro)
  const actual = estadoNormalizado(d.lote.status)
  // A lot can be in a status this centre does not offer. The select still needs an option with
  // that value to display it, so a disabled one is added: it shows the current status but cannot
  // be chosen.
  const selectorEstado = (
    <label className="flex flex-col gap-1 text-base font-semibold text-zinc-700">
      Estado del lote
      <select
        value={actual}
        onChange={(e) => void cambiarEstado(e.target.value)}
        className="h-12 rounded-xl border-2 border-zinc-300 bg-white px-3 text-lg text-zinc-900 focus:border-zinc-900 focus:outline-none"
      >
        {!opciones.some((o) => o.valor === actual) && (
          <option value={actual} disabled>
            {etiquetaEstado(d.lote.status) || actual}
          </option>
        )}
        {opciones.map((o) => (
          <option key={o.valor} value={o.valor}>
            {o.etiqueta}
          </option>
        ))}
      </select>
    </label>
  )

  // Mounted only while confirming. It counts the records of the current parameter, although
  // finishing sends the groups of all parameters.
  const dialogoFinalizar = confirmando ? (
    <DialogoFinalizar
      lotNumber={d.lote.lotNumber ?? ''}
      registros={d.registrosParametro}
      onCancelar={() => setConfirmando(false)}
      onFinalizar={() => void finalizar()}
    />
  ) : null

  return {
    abrirFinalizar: () => setConfirmando(true),
    finalizar,
    cambiarEstado,
    reabrir,
    imprimirReporte,
    selectorEstado,
    dialogoFinalizar,
  }
}
