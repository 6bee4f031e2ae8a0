// The lot's label print flow without a DOM: the label setup state and its refresh
// rules, the remembered choices per work center, the label data, the print gate
// and the two flows, printing and reprinting. An SN that reached the printer is
// never used again, whatever fails afterwards. The labelling service, the printer
// and the remembered values come in with the flows' effects (servicioImpresion.ts).

import type { KioskoApi, PrintResult, Settings } from '../../bridge/contrato'
import { CODIGOS } from '../../bridge/servicios'
import {
  avisoFaltante,
  avisoMermaColor,
  camposEtiqueta,
  colorFijoDe,
  conColorFijo,
  datosConMerma,
  datosDeCampos,
  faltantes,
  leerSetup,
  noAplicaDe,
  resolverMermaColor,
  valorImpreso,
  valoresRecordados,
  variablesDelDiseno,
  type Elecciones,
  type LabelData,
  type LabelField,
  type LabelSetup,
  type LabelTemplate,
  type ResultadoMermaColor,
  type UltimosValores,
} from '../labels/datos'
import { PX_PER_MM, type LabelDesign } from '../labels/diseno'
import type { EtiquetaZpl } from '../labels/zpl'
import { formatearSn } from '../labels/sn'
import type { ServicioEtiquetado } from '../shell/cliente'
import { ApiError, codigoDe, mensajeDe } from '../shell/errores'
import { avisoBascula, estadoBascula, type ScaleReading } from '../shell/bascula'
import { mismoValor } from '../shell/igualdad'
import { SIN_DATOS_LOCALES } from './lote'
import { esRegistro, fechaCorta, hora, loteTerminado, num, type LabelPrint, type Lot } from '../modelo'

// ---------------------------------------------------------------- label setup state

export interface EstadoEtiqueta {
  /** "${lot id}:${label key}". */
  clave: string
  etiqueta: LabelSetup | null
  error: string
}

export const ETIQUETA_INICIAL: EstadoEtiqueta = Object.freeze({ clave: '', etiqueta: null, error: '' })
export const REFRESCAR_ETIQUETA_MS = 60_000

export const claveEtiquetaDe = (loteId: string, claveParam: string) => `${loteId}:${claveParam}`

const sinPlantilla = (nombre: string) => `Este kiosko no tiene plantilla de etiqueta para «${nombre}».`
const plantillaSinDiseno = (nombre: string) =>
  `La plantilla de etiqueta de «${nombre}» no tiene diseño. Avisa a tu supervisor.`

/** A setup the panel can print with: a template that carries a design with a page size. */
function setupUtil(r: unknown): r is LabelSetup {
  if (!esRegistro(r) || !esRegistro(r.plantilla)) return false
  const d = (r.plantilla as Record<string, unknown>).design
  return esRegistro(d) && esRegistro(d.size_mm) && Number(d.size_mm.w) > 0 && Number(d.size_mm.h) > 0
}

/** Asking: the same key keeps what is shown (a refresh); another key starts empty. */
export function alPedirEtiqueta(e: EstadoEtiqueta, clave: string): EstadoEtiqueta {
  return e.clave === clave ? e : { clave, etiqueta: null, error: '' }
}

export function alRecibirEtiqueta(
  e: EstadoEtiqueta,
  clave: string,
  r: unknown,
  nombre: string,
): EstadoEtiqueta {
  if (e.clave !== clave) return e
  // Read against its types, so that the panel draws texts whatever the reply holds.
  const s = leerSetup(r)
  // A reply that cannot print counts as a failed load: a refresh keeps the last good one.
  if (!setupUtil(s)) return alFallarEtiqueta(e, clave, new Error(plantillaSinDiseno(nombre)), nombre)
  if (e.etiqueta && mismoValor(e.etiqueta, s)) return e.error ? { ...e, error: '' } : e
  return { clave, etiqueta: s, error: '' }
}

export function alFallarEtiqueta(
  e: EstadoEtiqueta,
  clave: string,
  falla: unknown,
  nombre: string,
): EstadoEtiqueta {
  if (e.clave !== clave || e.etiqueta) return e
  const error =
    falla instanceof ApiError && falla.status === 404
      ? sinPlantilla(nombre)
      : mensajeDe(falla) || 'No se pudo cargar la etiqueta.'
  return e.error === error ? e : { ...e, error }
}

// ---------------------------------------------------------------- remembered values

/** The kiosk's remembered values: with a value stores and returns it; without, the stored one or null. */
export type Recordar = <T = unknown>(nombre: string, valor?: T) => T | null

const claveSel = (centroId: string) => `sel.${centroId}`
const clavePiezas = (centroId: string) => `piezas.${centroId}`
const claveUltimas = (centroId: string) => `ultimas.${centroId}`
export const ULTIMAS_MAXIMO = 100

const soloTextos = (v: unknown): Record<string, string> => {
  const r: Record<string, string> = {}
  if (esRegistro(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'string') r[k] = x
  return r
}

export function seleccionRecordada(recordar: Recordar, centroId: string): Elecciones {
  return soloTextos(recordar(claveSel(centroId)))
}

export function recordarSeleccion(recordar: Recordar, centroId: string, elecciones: Elecciones): void {
  recordar(claveSel(centroId), elecciones)
}

export function piezasRecordadas(recordar: Recordar, centroId: string): string {
  const v = recordar(clavePiezas(centroId))
  return typeof v === 'string' ? soloDigitos(v) : ''
}

function leerUltimas(recordar: Recordar, centroId: string): Record<string, UltimosValores> {
  const v = recordar(claveUltimas(centroId))
  const r: Record<string, UltimosValores> = {}
  if (!esRegistro(v)) return r
  for (const [k, x] of Object.entries(v))
    if (esRegistro(x) && typeof x.at === 'string') r[k] = { at: x.at, valores: soloTextos(x.valores) }
  return r
}

export function ultimasDe(
  recordar: Recordar,
  centroId: string,
  loteId: string,
  plantillaId: string,
): UltimosValores | null {
  return leerUltimas(recordar, centroId)[`${loteId}.${plantillaId}`] ?? null
}

/** The entry just written goes last; beyond `ULTIMAS_MAXIMO` the oldest are dropped. */
export function recordarUltimas(
  recordar: Recordar,
  centroId: string,
  loteId: string,
  plantillaId: string,
  valores: Record<string, string>,
  at: string,
): void {
  const clave = `${loteId}.${plantillaId}`
  const entradas = Object.entries(leerUltimas(recordar, centroId)).filter(([k]) => k !== clave)
  entradas.push([clave, { at, valores }])
  recordar(claveUltimas(centroId), Object.fromEntries(entradas.slice(-ULTIMAS_MAXIMO)))
}

// ---------------------------------------------------------------- inputs

export const soloDigitos = (t: string) => String(t ?? '').replace(/\D+/g, '')
export const soloPeso = (t: string) => String(t ?? '').replace(/[^\d.,]+/g, '')
export const soloNumero = (t: string) => String(t ?? '').replace(/[^\d.,-]+/g, '')

/** A typed weight, "," read as the decimal point; NaN when it is no number. */
function leerPesoManual(t: string): number {
  const s = String(t ?? '')
    .trim()
    .replace(',', '.')
  return s === '' ? Number.NaN : Number(s)
}

/** Decimals of the printed weight: the template's when it is a sane count, else 2. */
export function decimalesDe(p: Pick<LabelTemplate, 'pesoDecimales'> | null | undefined): number {
  const d = Number(p?.pesoDecimales)
  return Number.isInteger(d) && d >= 0 && d <= 6 ? d : 2
}

const esManual = (p: Pick<LabelTemplate, 'pesoOrigen'> | null | undefined) => p?.pesoOrigen === 'manual'

/** Options of a chooser without repeats: the first of equal values wins, as on the label. */
export function opcionesUnicas<T extends { valor: string }>(opciones: readonly T[]): T[] {
  const vistos = new Set<string>()
  return opciones.filter((o) => {
    const v = String(o.valor)
    if (vistos.has(v)) return false
    vistos.add(v)
    return true
  })
}

/** Zoom of the preview: the label at 96 px/in fitted into 392 × 343 pixels (or the box given). */
export function zoomVista(design: Pick<LabelDesign, 'size_mm'>, ancho = 392, alto = 343): number {
  const w = Number(design?.size_mm?.w) * PX_PER_MM
  const h = Number(design?.size_mm?.h) * PX_PER_MM
  if (!(w > 0) || !(h > 0)) return 1
  return Math.min(ancho / w, alto / h)
}

/** Below this window width the print panel is narrower, and so is its preview. */
export const PANEL_ANCHO_DESDE = 1280

// ---------------------------------------------------------------- the panel's derived state

export interface EntradasPanel {
  etiqueta: LabelSetup
  /** The waste parameter (label key "merma"): only there the colour rules apply. */
  esMerma: boolean
  /** The operator's choices as stored (the fixed colour not yet applied). */
  elecciones: Elecciones
  piezas: string
  bultos: string
  pesoManual: string
  lectura: Pick<ScaleReading, 'valor' | 'estable' | 'crudo'>
}

export interface Derivado {
  plantilla: LabelTemplate
  campos: LabelField[]
  /** The choices with the waste SKU's fixed colour applied: what the label uses. */
  elecciones: Elecciones
  merma: ResultadoMermaColor
  usaPiezas: boolean
  usaBultos: boolean
  manual: boolean
  exigeEstable: boolean
  peso: number | null
  avisoBascula: string | null
  /** Something is missing: the button shows greyed (and still says what on a click). */
  falta: boolean
}

export function derivar(e: EntradasPanel, campos = camposEtiqueta(e.etiqueta)): Derivado {
  const plantilla = e.etiqueta.plantilla
  const elecciones = conColorFijo(e.elecciones, colorFijoDe(e.etiqueta, campos))
  const variables = variablesDelDiseno(plantilla.design)
  const manual = esManual(plantilla)
  const exigeEstable = plantilla.pesoEstable !== false
  const n = manual ? leerPesoManual(e.pesoManual) : e.lectura.valor
  const peso = typeof n === 'number' && Number.isFinite(n) ? n : null
  const aviso = avisoBascula({ manual, estado: estadoBascula(e.lectura), exigeEstable })
  const usaPiezas = variables.includes('piezas')
  const falta =
    faltantes(campos, elecciones).length > 0 ||
    (usaPiezas && e.piezas.trim() === '') ||
    (manual && !(peso !== null && peso > 0)) ||
    aviso !== null
  return {
    plantilla,
    campos,
    elecciones,
    merma: e.esMerma ? resolverMermaColor(e.etiqueta, campos, elecciones) : { estado: 'sin-patron' },
    usaPiezas,
    usaBultos: variables.includes('bultos'),
    manual,
    exigeEstable,
    peso,
    avisoBascula: aviso,
    falta,
  }
}

export function textoBotonImprimir(p: {
  terminado: boolean
  imprimiendo: boolean
  falta: boolean
  ajustes: Pick<Settings, 'snFormat' | 'snPrefix' | 'snNext'>
}): string {
  if (p.terminado) return 'Lote finalizado'
  if (p.imprimiendo) return 'Imprimiendo…'
  if (p.falta) return 'Imprimir etiqueta'
  return `Imprimir etiqueta · ${formatearSn(p.ajustes.snFormat, p.ajustes.snPrefix, p.ajustes.snNext)}`
}

/** The weight as printed: `decimales` decimals and a point; empty without a finite weight. */
export function pesoImpreso(peso: number | null | undefined, decimales: number): string {
  return typeof peso === 'number' && Number.isFinite(peso) ? peso.toFixed(decimales) : ''
}

export function armarDatos(p: {
  etiqueta: LabelSetup
  lote: Pick<Lot, 'lotNumber'>
  campos: readonly LabelField[]
  elecciones: Elecciones
  merma: ResultadoMermaColor
  sn: string
  peso: number | null
  piezas: string
  bultos: string
  ahora: Date
}): LabelData {
  const { datosLote, prod } = datosConMerma(p.etiqueta, p.merma)
  const datos: LabelData = {}
  for (const [k, v] of Object.entries(datosLote)) datos[k] = v === undefined || v === null ? '' : String(v)
  if (!datos.lote) datos.lote = String(p.lote.lotNumber ?? '')
  if (!datos.fecha) datos.fecha = fechaCorta(p.ahora)
  for (const [k, v] of Object.entries(prod))
    datos[`prod.${k}`] = v === undefined || v === null ? '' : String(v)
  Object.assign(datos, datosDeCampos(p.campos, p.elecciones, p.ahora))
  datos.sn = p.sn
  datos.peso = pesoImpreso(p.peso, decimalesDe(p.etiqueta.plantilla))
  datos.piezas = p.piezas
  datos.bultos = p.bultos
  return datos
}

// ---------------------------------------------------------------- the flows

/** The one printing flag of a lot screen, shared by printing and reprinting. */
export interface Candado {
  activo(): boolean
  poner(v: boolean): void
}

export type Destino = { campo: string } | 'piezas' | 'peso'

export interface Efectos {
  puente: Pick<KioskoApi, 'print' | 'sn'>
  /** The labelling service: the SN check and the print records. */
  etiquetado: Pick<ServicioEtiquetado, 'verificarSn' | 'registrar' | 'impresion' | 'reimprimir'>
  recordar: Recordar
  /** Draws the label and converts it (ZPL and the PNG of the same raster). */
  construir: (design: LabelDesign, datos: LabelData) => Promise<EtiquetaZpl>
  avisar: (texto: string, error?: boolean) => void
  candado: Candado
  ahora?: () => Date
}

export interface PedidoImpresion extends EntradasPanel {
  lote: Lot
  centroId: string
  ajustes: Settings
  sinDatosLocales: boolean
}

export interface AccionesImpresion extends Efectos {
  /** Moves to a field: focuses a text field, opens a chooser. */
  enfocar: (d: Destino) => void
  onAjustes: (s: Settings) => void
  /** The lot is read again and merged (the service said it is finished). */
  recargarLote: () => Promise<unknown> | void
  /** After a print: clear the scan error line, reload the history, focus the scan field. */
  alImprimir: () => void
}

export type ResultadoImpresion =
  | { estado: 'nada' }
  | { estado: 'rechazada'; mensaje: string }
  | { estado: 'impresa'; sn: string; pendiente: boolean }
  | { estado: 'fallida'; sn: string; mensaje: string; enviada: boolean }

const ELIGE_IMPRESORA = 'Elige la impresora en Configuración.'
const SN_OCUPADO = (sn: string) =>
  `El SN ${sn} ya existe en Morvanta. Cambia el siguiente número en Configuración.`
const SN_QUEMADO = (error: string | undefined, sn: string) =>
  `${error || 'La impresora no respondió.'} El SN ${sn} ya no se vuelve a usar.`

/** Why the click cannot print yet, in the order the operator fixes things; moves to the field. */
function rechazo(p: PedidoImpresion, d: Derivado, enfocar: (x: Destino) => void): string | null {
  const falta = faltantes(d.campos, d.elecciones)[0]
  if (falta) {
    enfocar({ campo: falta.clave })
    return avisoFaltante(falta)
  }
  const aviso = avisoMermaColor(d.merma)
  if (aviso) {
    const campo = p.etiqueta.mermaColor?.campo
    if (campo && d.campos.some((c) => c.clave === campo && c.visible !== false)) enfocar({ campo })
    return aviso
  }
  if (d.usaPiezas && p.piezas.trim() === '') {
    enfocar('piezas')
    return 'Escribe las piezas.'
  }
  if (d.manual && !(d.peso !== null && d.peso > 0)) {
    enfocar('peso')
    return 'Escribe el peso.'
  }
  if (d.avisoBascula) return `${d.avisoBascula}.`
  if (!(d.peso !== null && d.peso > 0)) return d.manual ? 'Escribe el peso.' : 'Sin peso de la báscula.'
  if (!d.manual && d.exigeEstable && !p.lectura.estable) return 'Espera a que el peso se estabilice.'
  if (!String(p.ajustes.printerName ?? '').trim()) return ELIGE_IMPRESORA
  return null
}

export async function imprimir(p: PedidoImpresion, a: AccionesImpresion): Promise<ResultadoImpresion> {
  if (a.candado.activo() || loteTerminado(p.lote.status) || !setupUtil(p.etiqueta)) return { estado: 'nada' }
  const rechazar = (mensaje: string): ResultadoImpresion => {
    a.avisar(mensaje, true)
    return { estado: 'rechazada', mensaje }
  }
  if (p.sinDatosLocales) return rechazar(SIN_DATOS_LOCALES)
  const d = derivar(p)
  const motivo = rechazo(p, d, a.enfocar)
  if (motivo) return rechazar(motivo)

  a.candado.poner(true)
  const ahora = a.ahora ?? (() => new Date())
  const numero = p.ajustes.snNext
  const sn = formatearSn(p.ajustes.snFormat, p.ajustes.snPrefix, numero)
  let enviada = false
  let avanzada = false
  // At most once per attempt. When the host cannot store the advance, the screen's
  // copy still moves on, so this PC never offers that number again.
  const avanzar = async () => {
    if (avanzada) return
    avanzada = true
    try {
      a.onAjustes(await a.puente.sn.avanzar(numero))
    } catch (e) {
      a.onAjustes({ ...p.ajustes, snNext: Math.max(p.ajustes.snNext, numero + 1) })
      throw e
    }
  }
  try {
    const libre = await a.etiquetado.verificarSn(sn)
    if (!libre?.libre) {
      a.avisar(SN_OCUPADO(sn), true)
      return { estado: 'rechazada', mensaje: SN_OCUPADO(sn) }
    }
    const datos = armarDatos({
      etiqueta: p.etiqueta,
      lote: p.lote,
      campos: d.campos,
      elecciones: d.elecciones,
      merma: d.merma,
      sn,
      peso: d.peso,
      piezas: p.piezas,
      bultos: p.bultos,
      ahora: ahora(),
    })
    const { zpl, png } = await a.construir(d.plantilla.design, datos)

    enviada = true
    let r: PrintResult | undefined
    try {
      r = await a.puente.print.zpl({ printer: p.ajustes.printerName, zpl, png, nombre: sn })
    } catch (e) {
      r = { ok: false, error: mensajeDe(e) }
    }
    if (!r?.ok) {
      await avanzar().catch(() => {})
      const mensaje = SN_QUEMADO(r?.error, sn)
      a.avisar(mensaje, true)
      return { estado: 'fallida', sn, mensaje, enviada }
    }
    if (r.aviso) a.avisar(r.aviso, true)

    // The weight registered is the one on the paper.
    const pesoTexto = datos.peso
    const registro = await a.etiquetado.registrar<Partial<LabelPrint>>({
      lotId: p.lote.id,
      templateId: d.plantilla.id,
      sn,
      data: datos,
      peso: pesoTexto === '' ? null : Number(pesoTexto),
      pesoOrigen: d.plantilla.pesoOrigen ?? null,
      pesoCrudo: d.manual ? null : p.lectura.crudo || null,
      snPrefix: p.ajustes.snPrefix,
      equipo: p.ajustes.equipo,
      design: d.plantilla.design,
      noAplica: noAplicaDe(d.campos, d.elecciones),
    })
    await avanzar()
    a.recordar(clavePiezas(p.centroId), p.piezas)
    if (d.campos.some((c) => c.visible !== false && c.recordar))
      recordarUltimas(
        a.recordar,
        p.centroId,
        p.lote.id,
        d.plantilla.id,
        valoresRecordados(d.campos, d.elecciones),
        ahora().toISOString(),
      )
    const pendiente = registro?.pendiente === true
    a.avisar(`Etiqueta ${sn} impresa`)
    if (pendiente) a.avisar(`Sin conexión: la etiqueta ${sn} se registrará al volver la red.`)
    a.alImprimir()
    return { estado: 'impresa', sn, pendiente }
  } catch (e) {
    if (enviada) await avanzar().catch(() => {})
    const mensaje = mensajeDe(e) || 'No se pudo imprimir la etiqueta.'
    a.avisar(mensaje, true)
    if (codigoDe(e) === CODIGOS.loteFinalizado) await Promise.resolve(a.recargarLote()).catch(() => {})
    return { estado: 'fallida', sn, mensaje, enviada }
  } finally {
    a.candado.poner(false)
  }
}

// ---------------------------------------------------------------- reprint

export const MOTIVOS = [
  { valor: 'danada', texto: 'Etiqueta dañada' },
  { valor: 'nosalio', texto: 'No salió bien' },
  { valor: 'otra', texto: 'Otro' },
] as const
export type Motivo = (typeof MOTIVOS)[number]['valor']
export const MOTIVO_INICIAL: Motivo = 'danada'

const textoMotivo = (m: string) => MOTIVOS.find((x) => x.valor === m)?.texto ?? 'Otro'

const SIN_DISENO = 'No se encontró el diseño con que salió esta etiqueta.'

interface ImpresionGuardada {
  impresion?: LabelPrint
  data?: Record<string, unknown> | null
  templateId?: string
  design?: LabelDesign | null
}

const comoDatos = (v: unknown): LabelData | null => {
  if (!esRegistro(v)) return null
  const r: LabelData = {}
  for (const [k, x] of Object.entries(v)) r[k] = x === undefined || x === null ? '' : String(x)
  return r
}

export async function reimprimir(
  p: {
    impresion: LabelPrint | null
    motivo: string
    plantilla: LabelTemplate | null | undefined
    ajustes: Pick<Settings, 'printerName'>
  },
  a: Efectos & { alReimprimir: () => void },
): Promise<boolean> {
  const imp = p.impresion
  if (!imp || a.candado.activo()) return false
  if (!String(p.ajustes.printerName ?? '').trim()) {
    a.avisar(ELIGE_IMPRESORA, true)
    return false
  }
  a.candado.poner(true)
  try {
    const motivo = textoMotivo(p.motivo)
    const guardada = await a.etiquetado.impresion<ImpresionGuardada>(imp.id)
    const design =
      (esRegistro(guardada?.design) ? guardada.design : null) ??
      (imp.templateId && p.plantilla && imp.templateId === p.plantilla.id ? p.plantilla.design : null)
    if (!design) {
      a.avisar(SIN_DISENO, true)
      return false
    }
    const datos = comoDatos(guardada?.data) ?? comoDatos(imp.data) ?? {}
    const { zpl, png } = await a.construir(design, datos)
    let r: PrintResult | undefined
    try {
      r = await a.puente.print.zpl({
        printer: p.ajustes.printerName,
        zpl,
        png,
        nombre: `${imp.sn}-reimpresion`,
      })
    } catch (e) {
      r = { ok: false, error: mensajeDe(e) }
    }
    if (!r?.ok) {
      a.avisar(r?.error || 'La impresora no respondió. No se registró la reimpresión.', true)
      return false
    }
    await a.etiquetado.reimprimir(imp.id, motivo)
    if (r.aviso) a.avisar(r.aviso, true)
    else a.avisar(`Etiqueta ${imp.sn} reimpresa`)
    a.alReimprimir()
    return true
  } catch (e) {
    a.avisar(mensajeDe(e) || 'No se pudo reimprimir la etiqueta.', true)
    return false
  } finally {
    a.candado.poner(false)
  }
}

/** The card of the reprint dialog: what the original label carried. */
export function tarjetaReimpresion(
  imp: LabelPrint,
  plantilla: Pick<LabelTemplate, 'pesoDecimales'> | null | undefined,
): { sn: string; peso: string; impresa: string; personas: string } {
  const data = esRegistro(imp.data) ? imp.data : {}
  const pesoDatos = data.peso === undefined || data.peso === null ? '' : String(data.peso).trim()
  const peso =
    typeof imp.peso === 'number' && Number.isFinite(imp.peso)
      ? num(imp.peso, decimalesDe(plantilla))
      : pesoDatos || '—'
  const cuando = imp.printedAt ? new Date(imp.printedAt) : null
  const impresa =
    cuando && !Number.isNaN(cuando.getTime()) ? [fechaCorta(cuando), hora(imp.printedAt)].join(' · ') : '—'
  const maquina = valorImpreso(imp, 'maquina')
  const operador = valorImpreso(imp, 'operador')
  const auxiliar = valorImpreso(imp, 'auxiliar')
  const personas =
    maquina || operador
      ? [maquina && `Máquina ${maquina}`, operador && `Operador ${operador}`, auxiliar && `Aux ${auxiliar}`]
          .filter(Boolean)
          .join(' · ')
      : ''
  return { sn: imp.sn, peso: `${peso} kg`, impresa, personas }
}

// ---------------------------------------------------------------- labels of another lot

/**
 * The refusal of a scanned label that was printed for another lot, or null.
 *
 * Rule: the serial of the link column is looked up first in this lot's own prints
 * (a label of this lot passes at once), then in the print registry through the SN
 * check, whose answer names the lot a printed serial belongs to. Only a serial known
 * to belong to another lot is refused; an unknown serial, an answer that names no lot,
 * or a failed look-up passes as before, so a lost connection never blocks a scan.
 */
export async function etiquetaDeOtroLote(
  sn: string,
  lote: Pick<Lot, 'id'>,
  deEsteLote: (sn: string) => boolean,
  verificar: (sn: string) => Promise<unknown>,
): Promise<{ titulo: string; lineas: string[]; tipo: 'error' } | null> {
  const s = sn.trim()
  if (!s || deEsteLote(s)) return null
  let r: unknown
  try {
    r = await verificar(s)
  } catch {
    return null
  }
  if (!esRegistro(r) || r.libre !== false) return null
  const lotId = typeof r.lotId === 'string' ? r.lotId : ''
  const lotNumber = typeof r.lotNumber === 'string' ? r.lotNumber.trim() : ''
  if (!lotId || lotId === lote.id || !lotNumber) return null
  return {
    titulo: 'Etiqueta de otro lote',
    lineas: [`La etiqueta ${s} se imprimió para el lote ${lotNumber}. No se guardó en este lote.`],
    tipo: 'error',
  }
}
