// The lot screen's capture wiring: the scanner's lines (whole and in order, whatever
// the focus does), the open form's taker of lines, the capture handlers and the
// deletion of selected records. Scans wait their turn behind a running save; while
// a form is open they go into it (captura.ts).

import { useCallback, useEffect, useRef } from 'react'
import { useCliente } from '../shell/cliente'
import { avisar } from '../ui'
import { skusMermaColor, type LabelSetup } from '../labels/datos'
import {
  comoTexto,
  loteTerminado,
  type LotScan,
  type ProductionOrder,
  type ScannerParameter,
  type WorkCenter,
} from '../modelo'
import { noGuardado, useCaptura } from './captura'
import { crearEntradaEscaner, vigilarFoco } from './entradaEscaner'
import { seleccionDe } from './estadoLote'
import { ATRIBUTO_ESCANER, type ReceptorLineas } from './Formulario'
import { borrarRegistros, type ActualizarLote } from './guardado'
import { etiquetaDeOtroLote } from './impresionLote'
import { consultasGuardado } from './servicioGuardado'
import {
  SIN_DATOS_LOCALES,
  barraCaptura,
  columnaEnlace,
  reemplazarReferencias,
  type CaptureContext,
  type Presentacion,
} from './lote'
import type { AlmacenLote, Registros } from './datosLote'

export interface EntradaCapturaLote {
  almacen: Pick<AlmacenLote, 'despachar' | 'leer'>
  orden: ProductionOrder | null
  params: ScannerParameter[]
  /** The tab in view. */
  param: ScannerParameter
  usuarioId: string
  presentacion: Presentacion | null | undefined
  /** The label setup of the tab in view. */
  etiqueta: LabelSetup | null | undefined
  esMerma: boolean
  /** The records of the tab in view. */
  filas: readonly LotScan[]
  centro: WorkCenter
  actualizarLote: ActualizarLote
  registros: Registros
  /** Whether a label of this lot was printed with that SN. */
  impresaAqui(sn: string): boolean
  terminado: boolean
}

/** How long a line waits for the form it is meant for to open. */
const ESPERA_FORMULARIO_MS = 3000

export function useCapturaLote(e: EntradaCapturaLote) {
  const { despachar, leer } = e.almacen
  const cliente = useCliente()
  const campoScan = useRef<HTMLInputElement>(null)

  // The open form's taker of lines; a line may arrive before the form has mounted.
  const receptor = useRef<ReceptorLineas | null>(null)
  const esperandoReceptor = useRef<(() => void)[]>([])
  const registrarReceptor = useCallback((r: ReceptorLineas | null) => {
    receptor.current = r
    if (r) for (const listo of esperandoReceptor.current.splice(0)) listo()
  }, [])
  const lineaFormulario = useCallback(async (texto: string) => {
    if (!receptor.current)
      await new Promise<void>((listo, falla) => {
        esperandoReceptor.current.push(listo)
        setTimeout(
          () => falla(new Error('El formulario no terminó de abrir. Vuelve a escanear.')),
          ESPERA_FORMULARIO_MS,
        )
      })
    receptor.current?.(texto)
  }, [])

  /** What validation, saving and deletion work on, built afresh for each of them. */
  const contexto = (): CaptureContext => {
    const { lote, mermaColor } = leer()
    const { esMerma, etiqueta } = e
    return {
      lote,
      orden: e.orden,
      centro: e.centro,
      params: e.params,
      param: e.param,
      porParametro: e.registros.agrupacion(),
      referencias: e.registros.referencias,
      usuarioId: e.usuarioId,
      presentacion: e.presentacion ?? null,
      kioskWorkCenterId: e.centro.id,
      skuMerma: esMerma
        ? etiqueta?.merma?.sku || (mermaColor.estado === 'ok' ? mermaColor.sku : '') || null
        : null,
      skusMerma: esMerma ? skusMermaColor(etiqueta) : [],
    }
  }

  const enfocarEscaneo = useCallback(() => campoScan.current?.focus(), [])
  const captura = useCaptura({
    contexto,
    parametroActual: () => e.param.id,
    terminado: () => loteTerminado(leer().lote.status),
    sinDatosLocales: () => leer().sinDatosLocales,
    modoLotes: () => e.centro.capacityConfig?.kioskRegistrationMode === 'lots',
    actualizarLote: e.actualizarLote,
    recargar: e.registros.recargar,
    incorporar: (agregados, porParametro) => e.registros.cambiar(agregados, [], porParametro),
    refrescar: e.registros.refrescar,
    formulario: () => leer().formulario,
    despachar,
    lineaFormulario,
    enfocarEscaneo,
    etiquetaAjena: (ctx, valores) => {
      const c = columnaEnlace(ctx.param)
      const sn = c ? comoTexto(valores[c.name]) : ''
      return etiquetaDeOtroLote(sn, ctx.lote, e.impresaAqui, (s) => cliente.etiquetado.verificarSn(s))
    },
    avisar,
  })

  // The one a line is meant for is decided when it is taken: the open form, or the scans.
  const tomarLinea = (texto: string) => {
    if (campoScan.current) campoScan.current.value = ''
    const s = leer()
    if (s.formulario) return captura.procesarScan(texto)
    const aviso = (motivo: string) => despachar({ tipo: 'avisoScan', aviso: noGuardado(texto, motivo) })
    if (s.editando) return aviso('estás en modo edición. Sal de la edición y vuelve a escanear')
    if (s.sinDatosLocales)
      return despachar({ tipo: 'avisoScan', aviso: { titulo: SIN_DATOS_LOCALES, tipo: 'error' } })
    if (!loteTerminado(s.lote.status) && barraCaptura(e.param) === 'manual')
      return aviso(`${e.param.name} se captura con «Capturar valores manualmente»`)
    captura.procesarScan(texto)
  }
  const tomarLineaRef = useRef(tomarLinea)
  tomarLineaRef.current = tomarLinea
  useEffect(() => {
    const entrada = crearEntradaEscaner({
      objetivo: window,
      esCampoEscaner: (el) => el.hasAttribute(ATRIBUTO_ESCANER),
      alLinea: (t) => tomarLineaRef.current(t),
      alBorrador: (t, campo) => {
        // Shown where it is typed; a line that started elsewhere shows in the scan field.
        const destino = campo ?? (leer().formulario ? null : campoScan.current)
        if (destino && (t !== '' || destino === campoScan.current)) destino.value = t
      },
      // Typed by hand into a form field and left: it becomes that field's value.
      alDejar: (t, campo) => {
        if (campo === campoScan.current || !leer().formulario || !receptor.current) return false
        receptor.current(t, campo.id)
        return true
      },
    })
    const dejarFoco = vigilarFoco({
      objetivo: window,
      documento: document,
      destino: () => {
        if (leer().formulario)
          return document.querySelector<HTMLElement>(`[data-prueba="formulario"] input[${ATRIBUTO_ESCANER}]`)
        const c = campoScan.current
        return c && !c.disabled ? c : null
      },
    })
    return () => {
      entrada.detener()
      dejarFoco()
    }
  }, [leer])

  // The line tells the last failed scan of the tab in view; another tab starts clean.
  useEffect(() => despachar({ tipo: 'avisoScan', aviso: null }), [e.param.id, despachar])
  const escaneo = !e.terminado && barraCaptura(e.param) === 'escaneo'
  // The field heads the tab, always in view: focusing it needs no scrolling, which would
  // lay the page out while the tab's rows are being drawn.
  useEffect(() => {
    if (escaneo) campoScan.current?.focus({ preventScroll: true })
  }, [escaneo, e.param.id])

  /** Deletes the records chosen on the tab in view, then reads the lot's records again. */
  const eliminar = async () => {
    const s = leer()
    const seleccion = seleccionDe(s, e.param.id)
    if (seleccion.size === 0 || s.ocupado.borrando) return
    const ctx = contexto()
    const ids = new Set([...seleccion].filter((x) => e.filas.some((f) => f.id === x)))
    if (ids.size === 0) return despachar({ tipo: 'limpiarSeleccion' })
    despachar({ tipo: 'ocupado', clave: 'borrando', valor: true })
    try {
      const antes = ctx.porParametro
      await borrarRegistros(ctx, ids, e.actualizarLote, consultasGuardado(cliente))
      captura.olvidar(ids)
      // The service's own deletions leave the list at once, targets of other parameters too.
      const quedan = new Set(Object.values(ctx.porParametro).flatMap((l) => l.map((i) => i.id)))
      const quitados = Object.values(antes).flatMap((l) =>
        l.filter((i) => !quedan.has(i.id)).map((i) => i.id),
      )
      captura.olvidar(quitados)
      e.registros.cambiar([], quitados, ctx.porParametro)
      const refs = e.registros.referencias
      if (ctx.referencias !== refs) reemplazarReferencias(refs, ctx.referencias)
      despachar({
        tipo: 'eliminados',
        sinRegistros: Object.values(ctx.porParametro).every((l) => l.length === 0),
      })
      avisar(`${ids.size} registro(s) eliminado(s)`)
    } catch {
      avisar('Error al eliminar registros', true)
    } finally {
      despachar({ tipo: 'ocupado', clave: 'borrando', valor: false })
    }
    await e.registros.recargar()
    campoScan.current?.focus()
  }

  return {
    campoScan,
    tomarLinea,
    registrarReceptor,
    eliminar,
    capturaManual: captura.capturaManual,
    aceptarFormulario: captura.aceptarFormulario,
    cerrarFormulario: captura.cerrarFormulario,
  }
}
