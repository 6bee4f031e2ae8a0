// The lot screen's own state and every change it can go through, as one pure
// reducer over typed actions. The screen and its hooks only dispatch; what each
// action does to the columns, the selection, edit mode or the records is decided
// here, where it can be tested without a page.

import type { ResultadoMermaColor } from '../labels/datos'
import type { LabelPrint, Lot, LotScan } from '../modelo'
import type { ManualForm } from './formulario'
import { AMBAS_COLUMNAS_DESDE, DETALLE_ABIERTO_DESDE, type CaptureNotice } from './lote'
import { conciliarRegistros, incorporarRegistros } from './registros'

/** What is running, so its button waits. */
export interface Ocupado {
  escaneo: boolean
  finalizando: boolean
  imprimiendo: boolean
  formulario: boolean
  reabriendo: boolean
  borrando: boolean
}

const SIN_OCUPAR: Ocupado = {
  escaneo: false,
  finalizando: false,
  imprimiendo: false,
  formulario: false,
  reabriendo: false,
  borrando: false,
}

export type Seccion = 'parametros' | 'comentarios' | 'historial'
export type Columna = 'detalle' | 'panel'

export interface EstadoLote {
  lote: Lot
  /** The comments being typed; `comentariosTocados` once the operator wrote in them. */
  comentarios: string
  comentariosTocados: boolean
  registros: LotScan[]
  /** True once the records were read at least once. */
  registrosCargados: boolean
  impresiones: LabelPrint[]
  sinDatosLocales: boolean
  mermaColor: ResultadoMermaColor
  /** The tab in view. */
  indice: number
  /** The records chosen in edit mode, on the tab they were chosen on. */
  seleccion: { parametro: string; ids: ReadonlySet<string> }
  detalleAbierto: boolean
  panelAbierto: boolean
  secciones: Record<Seccion, boolean>
  editando: boolean
  pidiendoClave: boolean
  ocupado: Ocupado
  /** The record saved last, marked in the table. */
  nueva: string
  formulario: ManualForm | null
  errorFormulario: CaptureNotice | null
  avisoScan: CaptureNotice | null
}

/** What the capture handlers tell the screen. */
export type AccionCaptura =
  | { tipo: 'formulario'; form: ManualForm | null }
  | { tipo: 'errorFormulario'; aviso: CaptureNotice | null }
  | { tipo: 'avisoScan'; aviso: CaptureNotice | null }
  | { tipo: 'nueva'; id: string }
  | { tipo: 'ocupado'; clave: keyof Ocupado; valor: boolean }

/** What finishing, reopening and the status chooser tell the screen. */
export type AccionFinalizacion =
  { tipo: 'lote'; lote: Lot } | { tipo: 'ocupado'; clave: 'finalizando' | 'reabriendo'; valor: boolean }

export type AccionLote =
  | AccionCaptura
  | AccionFinalizacion
  /** Fields of the lot the service gave back, over the lot held. */
  | { tipo: 'cambiosLote'; cambios: Partial<Lot> }
  /** The lot read afresh: its comments too, unless the operator already wrote some. */
  | { tipo: 'loteLeido'; lote: Lot }
  | { tipo: 'comentarios'; texto: string }
  /** A reload of the records: unchanged records keep their objects. */
  | { tipo: 'registrosLeidos'; leidos: LotScan[] }
  /** Records stored or deleted here, laid in without reading the lot. */
  | { tipo: 'registrosCambiados'; agregados: readonly LotScan[]; quitados: Iterable<string> }
  | { tipo: 'impresiones'; lista: LabelPrint[] }
  | { tipo: 'sinDatosLocales' }
  | { tipo: 'mermaColor'; valor: ResultadoMermaColor }
  | { tipo: 'elegirParametro'; indice: number }
  | { tipo: 'alternarRegistro'; parametro: string; id: string }
  | { tipo: 'alternarTodos'; parametro: string; ids: readonly string[] }
  | { tipo: 'limpiarSeleccion' }
  /** The window went from one width to another. */
  | { tipo: 'ventana'; antes: number; ahora: number }
  | { tipo: 'abrirColumna'; cual: Columna; ancho: number }
  | { tipo: 'plegarColumna'; cual: Columna }
  | { tipo: 'alternarSeccion'; seccion: Seccion }
  | { tipo: 'pedirClave' }
  | { tipo: 'cancelarClave' }
  | { tipo: 'entrarEdicion' }
  | { tipo: 'salirEdicion' }
  /** A deletion went through; `sinRegistros` when the lot has none left. */
  | { tipo: 'eliminados'; sinRegistros: boolean }

const NINGUNA: ReadonlySet<string> = new Set()

export function estadoInicial(lote: Lot, ancho: number | null): EstadoLote {
  return {
    lote,
    comentarios: lote.operatorComments ?? '',
    comentariosTocados: false,
    registros: [],
    registrosCargados: false,
    impresiones: [],
    sinDatosLocales: false,
    mermaColor: { estado: 'sin-patron' },
    indice: 0,
    seleccion: { parametro: '', ids: NINGUNA },
    detalleAbierto: ancho === null || ancho >= DETALLE_ABIERTO_DESDE,
    panelAbierto: true,
    secciones: { parametros: false, comentarios: false, historial: false },
    editando: false,
    pidiendoClave: false,
    ocupado: SIN_OCUPAR,
    nueva: '',
    formulario: null,
    errorFormulario: null,
    avisoScan: null,
  }
}

/** The records chosen on the tab `parametro`: a choice made on another tab counts for none. */
export function seleccionDe(estado: EstadoLote, parametro: string): ReadonlySet<string> {
  return estado.seleccion.parametro === parametro ? estado.seleccion.ids : NINGUNA
}

function alternado(ids: ReadonlySet<string>, id: string): Set<string> {
  const n = new Set(ids)
  if (n.has(id)) n.delete(id)
  else n.add(id)
  return n
}

export function reducirLote(e: EstadoLote, a: AccionLote): EstadoLote {
  switch (a.tipo) {
    case 'lote':
      return { ...e, lote: a.lote }
    case 'cambiosLote':
      return { ...e, lote: { ...e.lote, ...a.cambios } }
    case 'loteLeido':
      return e.comentariosTocados
        ? { ...e, lote: a.lote }
        : { ...e, lote: a.lote, comentarios: a.lote.operatorComments ?? '' }
    case 'comentarios':
      return { ...e, comentarios: a.texto, comentariosTocados: true }
    case 'registrosLeidos': {
      const registros = conciliarRegistros(e.registros, a.leidos)
      return registros === e.registros && e.registrosCargados
        ? e
        : { ...e, registros, registrosCargados: true }
    }
    case 'registrosCambiados':
      return { ...e, registros: incorporarRegistros(e.registros, a.agregados, a.quitados) }
    case 'impresiones':
      return { ...e, impresiones: a.lista }
    case 'sinDatosLocales':
      return e.sinDatosLocales ? e : { ...e, sinDatosLocales: true }
    case 'mermaColor':
      return { ...e, mermaColor: a.valor }
    case 'elegirParametro':
      // A selection belongs to the tab it was made on: going to another tab drops it.
      return a.indice === e.indice
        ? e
        : { ...e, indice: a.indice, seleccion: { parametro: '', ids: NINGUNA } }
    case 'alternarRegistro':
      return {
        ...e,
        seleccion: { parametro: a.parametro, ids: alternado(seleccionDe(e, a.parametro), a.id) },
      }
    case 'alternarTodos': {
      const actual = seleccionDe(e, a.parametro)
      const todas = a.ids.length > 0 && a.ids.every((id) => actual.has(id))
      return { ...e, seleccion: { parametro: a.parametro, ids: todas ? NINGUNA : new Set(a.ids) } }
    }
    case 'limpiarSeleccion':
      return { ...e, seleccion: { parametro: '', ids: NINGUNA } }
    case 'ventana': {
      // Crossing a width opens or folds the columns as they would start at the new width.
      let detalle = e.detalleAbierto
      if (a.ahora < AMBAS_COLUMNAS_DESDE && a.antes >= AMBAS_COLUMNAS_DESDE && e.panelAbierto) detalle = false
      if (a.ahora >= DETALLE_ABIERTO_DESDE && a.antes < DETALLE_ABIERTO_DESDE) detalle = true
      if (a.ahora < DETALLE_ABIERTO_DESDE && a.antes >= DETALLE_ABIERTO_DESDE) detalle = false
      return detalle === e.detalleAbierto ? e : { ...e, detalleAbierto: detalle }
    }
    case 'abrirColumna': {
      // A narrow window holds one side column at a time.
      const estrecha = a.ancho < AMBAS_COLUMNAS_DESDE
      return a.cual === 'detalle'
        ? { ...e, detalleAbierto: true, panelAbierto: estrecha ? false : e.panelAbierto }
        : { ...e, panelAbierto: true, detalleAbierto: estrecha ? false : e.detalleAbierto }
    }
    case 'plegarColumna':
      return a.cual === 'detalle' ? { ...e, detalleAbierto: false } : { ...e, panelAbierto: false }
    case 'alternarSeccion':
      return { ...e, secciones: { ...e.secciones, [a.seccion]: !e.secciones[a.seccion] } }
    case 'pedirClave':
      return { ...e, pidiendoClave: true }
    case 'cancelarClave':
      return { ...e, pidiendoClave: false }
    case 'entrarEdicion':
      return { ...e, editando: true, pidiendoClave: false, avisoScan: null }
    case 'salirEdicion':
      return { ...e, editando: false, seleccion: { parametro: '', ids: NINGUNA } }
    case 'eliminados':
      return {
        ...e,
        editando: false,
        seleccion: { parametro: '', ids: NINGUNA },
        avisoScan: null,
        indice: a.sinRegistros ? 0 : e.indice,
      }
    case 'ocupado':
      return e.ocupado[a.clave] === a.valor ? e : { ...e, ocupado: { ...e.ocupado, [a.clave]: a.valor } }
    case 'nueva':
      return { ...e, nueva: a.id }
    case 'formulario':
      return { ...e, formulario: a.form }
    case 'errorFormulario':
      return { ...e, errorFormulario: a.aviso }
    case 'avisoScan':
      return { ...e, avisoScan: a.aviso }
  }
}
