// The capture form's rules apart from its component: its state, title, help
// texts, the QR-position fields and the field kinds.
import { comoTexto, type Valores } from './escaneo'
import { columnasConPresentacion, type CaptureContext } from './lote'
import type { ParameterColumn, ScannerParameter } from '../modelo'
import { buscarPresentacion, limitesDePresentacion } from './validacion'

/** An open capture form, held by the lot screen. */
export interface ManualForm {
  columnas: ParameterColumn[]
  /** Values already known (the scanned record), kept under the typed ones. */
  base: Valores
  valores: Record<string, string>
  /** The whole text typed or scanned into a QR-position field. */
  crudos: Record<string, string>
  externas: Record<string, boolean>
  fijar: boolean
  /** The QR-position field the last whole QR text went into; the others show their part. */
  qrDesde?: string
}

export function nuevoFormulario(
  columnas: ParameterColumn[],
  base: Valores,
  valores: Record<string, string>,
  fijar: boolean,
): ManualForm {
  return { columnas, base, valores, crudos: {}, externas: {}, fijar }
}

export const esCampoQr = (c: ParameterColumn) =>
  c.inputMode === 'qr' && !c.flowRackValidation && typeof c.qrPosition === 'number' && c.qrPosition >= 1

/** The part of a QR text at a position (from 1); the whole text when it has no comma. */
export function parteQr(texto: string, posicion: number): string {
  if (!texto.includes(',')) return texto
  return texto.split(',').map((s) => s.trim())[posicion - 1] ?? ''
}

/**
 * A QR-position field takes a new text: the whole text is kept, the value is its part.
 * A text with commas is a whole QR: every QR-position field of the form takes its part.
 */
export function cambiarQr(form: ManualForm, c: ParameterColumn, texto: string): ManualForm {
  const crudos = { ...form.crudos, [c.name]: texto }
  const valores = { ...form.valores, [c.name]: parteQr(texto, c.qrPosition ?? 1) }
  if (texto.includes(','))
    for (const q of form.columnas) {
      if (q === c || !esCampoQr(q)) continue
      crudos[q.name] = texto
      valores[q.name] = parteQr(texto, q.qrPosition ?? 1)
    }
  return { ...form, crudos, valores, qrDesde: c.name }
}

/** What a QR-position field shows: the whole text where it was typed, its part elsewhere. */
export function textoQr(form: ManualForm, c: ParameterColumn): string {
  const valor = comoTexto(form.valores[c.name])
  if (form.qrDesde !== undefined && form.qrDesde !== c.name) return valor
  return comoTexto(form.crudos[c.name] ?? valor)
}

/** A form field a scanner line may go into (any text field not marked as typed by hand). */
export function tomaEscaneos(c: ParameterColumn, p: ScannerParameter, skuBloqueado: boolean): boolean {
  if (tipoCampo(c, p, skuBloqueado) !== 'texto') return false
  return Boolean(c.flowRackValidation) || c.inputMode !== 'manual'
}

const columnaFlow = (cols: readonly ParameterColumn[]) =>
  cols.find((c) => c.flowRackValidation || c.inputMode === 'flow_rack_attach')

export function titulo(
  p: ScannerParameter,
  columnas: readonly ParameterColumn[],
): { titulo: string; sub: string } {
  const flow = columnaFlow(columnas)
  const modo = flow?.flowRackValidationMode || 'receive_only'
  if (flow?.inputMode === 'flow_rack_attach') {
    return {
      titulo: 'Registro desde sheet lateral',
      sub:
        modo === 'receive_and_attach_main_scan_to_parameter'
          ? 'Escanea en este sheet lateral para registrar el valor y adjuntarlo también al parámetro seleccionado.'
          : 'Escanea en este sheet lateral para registrar el valor sin validar en almacén.',
    }
  }
  if (flow) {
    return {
      titulo: 'Validacion en Almacen de Materia Prima',
      sub:
        modo === 'receive_and_attach_main_scan_to_parameter'
          ? 'Escanea el SN para validarlo en el almacén configurado y adjuntarlo también al parámetro seleccionado.'
          : modo === 'receive_and_attach_main_scan'
            ? 'Escanea el SN para validarlo en el almacén configurado y adjuntarlo a este registro.'
            : 'Escanea el SN para validar que exista en el almacén configurado antes de continuar.',
    }
  }
  const m = p.captureMode
  if (m === 'scan_traceability' || m === 'manual_traceability') {
    return {
      titulo: 'Trazabilidad',
      sub: 'Escanea el código de la materia prima utilizada para completar el registro.',
    }
  }
  return { titulo: p.name || 'Captura manual', sub: 'Ingresa los datos manualmente:' }
}

export const esCampoPresentacion = (c: ParameterColumn, ctx: Pick<CaptureContext, 'presentacion'>) =>
  Boolean(ctx.presentacion) && columnasConPresentacion({ columns: [c] }).length > 0

/** The help text after a field's name. */
export function ayuda(c: ParameterColumn, ctx: Pick<CaptureContext, 'presentacion'>): string {
  const partes: string[] = []
  const flow = Boolean(c.flowRackValidation)
  if (c.inputMode === 'qr' && !flow) partes.push('(se llenará desde QR)')
  if (flow) partes.push('(escanear SN para validar en almacén)')
  if (c.inputMode === 'warehouse_product' && !flow)
    partes.push('(selecciona un producto del almacén configurado)')
  if (c.inputMode === 'flow_rack_attach') partes.push('(escanear o capturar en sheet lateral)')
  if (esCampoPresentacion(c, ctx)) {
    const nombre = comoTexto(c.presentationName)
    const lim = limitesDePresentacion(buscarPresentacion(ctx.presentacion?.referenceValues, nombre))
    partes.push(
      lim
        ? `(${nombre}: ${lim.texto})`
        : `(${comoTexto(ctx.presentacion?.sku) || 'El producto'} no tiene presentación ${nombre} configurada)`,
    )
  }
  if (c.inputMode === 'manual' && !flow) {
    if (c.dataType === 'integer') partes.push('(número entero)')
    else if (c.dataType === 'decimal') partes.push('(número decimal)')
    else if (c.dataType === 'date') partes.push('(fecha: YYYY-MM-DD)')
  }
  return partes.join(' ')
}

export type TipoCampo = 'producto' | 'soloLectura' | 'calculo' | 'opciones' | 'hora' | 'fechaHora' | 'texto'

/** Which control a field gets. */
export function tipoCampo(c: ParameterColumn, p: ScannerParameter, skuBloqueado: boolean): TipoCampo {
  if (c.inputMode === 'warehouse_product') {
    const n = comoTexto(c.name).toLowerCase()
    const esSku = p.columns.find((x) => x.isLotSku)?.id === c.id || /sku|producto|product/.test(n)
    return skuBloqueado && esSku ? 'soloLectura' : 'producto'
  }
  if (c.dataType === 'calculation') return 'calculo'
  if (c.dataType === 'dropdown') return 'opciones'
  if (c.dataType === 'time') return 'hora'
  if (c.dataType === 'datetime') return 'fechaHora'
  return 'texto'
}

export function marcador(c: ParameterColumn): string {
  if (c.flowRackValidation) return 'Escanea el SN aqui'
  if (c.inputMode === 'flow_rack_attach') return 'Escanea o captura el valor aqui'
  if (c.inputMode === 'qr') return 'Escanea el código QR aquí'
  return `Ingresa ${comoTexto(c.name).toLowerCase()}`
}

/** The known values listed under the title: "name value" joined by " · ". */
export function lineaBase(base: Valores): string {
  return Object.entries(base)
    .filter(([, v]) => comoTexto(v).trim() !== '')
    .map(([k, v]) => `${k} ${comoTexto(v)}`)
    .join(' · ')
}
