// The capture form's rules apart from its component: its state, title, help
// texts, the QR-position fields and the field kinds.
import { enBlanco, siguienteCampoPendiente, type Valores } from './escaneo'
import { columnasConPresentacion, type CaptureContext, type CaptureNotice } from './lote'
import { comoTexto, type ParameterColumn, type ScannerParameter } from '../modelo'
import { buscarPresentacion, errorPresentacionCampo, limitesDePresentacion } from './validacion'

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
  // The columns, base and values are held by reference, not copied, while the raw texts and
  // external marks start empty for each new form.
  return { columnas, base, valores, crudos: {}, externas: {}, fijar }
}

/**
 * Flow-rack columns are excluded even in "qr" mode, because their scan is validated as a whole.
 * Positions count from 1, so 0 or a missing position makes it an ordinary field.
 */
export const esCampoQr = (c: ParameterColumn) =>
  c.inputMode === 'qr' && !c.flowRackValidation && typeof c.qrPosition === 'number' && c.qrPosition >= 1

/** The part of a QR text at a position (from 1); the whole text when it has no comma. */
function parteQr(texto: string, posicion: number): string {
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
  // The first flow-rack column found decides the title, and a missing mode reads as
  // "receive_only".
  const flow = columnaFlow(columnas)
  const modo = flow?.flowRackValidationMode || 'receive_only'
  // Must come before the general flow case: a column of this kind also makes flow defined, and
  // would otherwise get the warehouse validation title.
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
  // Reached only when no column is a flow-rack one, so those texts take priority over the
  // traceability ones.
  const m = p.captureMode
  if (m === 'scan_traceability' || m === 'manual_traceability') {
    return {
      titulo: 'Trazabilidad',
      sub: 'Escanea el código de la materia prima utilizada para completar el registro.',
    }
  }
  return { titulo: p.name || 'Captura manual', sub: 'Ingresa los datos manualmente:' }
}

/**
 * Wraps the column in a one-column parameter to reuse the rule for whole parameters, instead of
 * keeping a second copy of it here.
 */
export const esCampoPresentacion = (c: ParameterColumn, ctx: Pick<CaptureContext, 'presentacion'>) =>
  Boolean(ctx.presentacion) && columnasConPresentacion({ columns: [c] }).length > 0

/** The help text after a field's name. */
export function ayuda(c: ParameterColumn, ctx: Pick<CaptureContext, 'presentacion'>): string {
  const partes: string[] = []
  // Flow-rack validation silences the QR, product and manual hints, which would contradict its own
  // instruction.
  const flow = Boolean(c.flowRackValidation)
  if (c.inputMode === 'qr' && !flow) partes.push('(se llenará desde QR)')
  if (flow) partes.push('(escanear SN para validar en almacén)')
  if (c.inputMode === 'warehouse_product' && !flow)
    partes.push('(selecciona un producto del almacén configurado)')
  if (c.inputMode === 'flow_rack_attach') partes.push('(escanear o capturar en sheet lateral)')
  if (esCampoPresentacion(c, ctx)) {
    const nombre = comoTexto(c.presentationName)
    // No limits means the product has no such presentation configured. The hint then says so,
    // naming the SKU or "El producto" when it is blank.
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
  // Decided before the data type, so a warehouse product column gets the product control even if
  // it is also, say, a dropdown.
  if (c.inputMode === 'warehouse_product') {
    const n = comoTexto(c.name).toLowerCase()
    // The SKU field is the first column marked isLotSku or one whose name suggests it, such as
    // "Producto base". Locking the SKU makes just these read-only; other warehouse products can
    // still be chosen.
    const esSku = p.columns.find((x) => x.isLotSku)?.id === c.id || /sku|producto|product/.test(n)
    return skuBloqueado && esSku ? 'soloLectura' : 'producto'
  }
  if (c.dataType === 'calculation') return 'calculo'
  if (c.dataType === 'dropdown') return 'opciones'
  if (c.dataType === 'time') return 'hora'
  if (c.dataType === 'datetime') return 'fechaHora'
  // Integers, decimals, dates and columns without a type all share the text control; their
  // expected format is told by ayuda.
  return 'texto'
}

/**
 * The flow-rack test goes first because such a column may also be in "qr" mode. An ordinary "Peso"
 * column gives "Ingresa peso".
 */
export function marcador(c: ParameterColumn): string {
  if (c.flowRackValidation) return 'Escanea el SN aqui'
  if (c.inputMode === 'flow_rack_attach') return 'Escanea o captura el valor aqui'
  if (c.inputMode === 'qr') return 'Escanea el código QR aquí'
  return `Ingresa ${comoTexto(c.name).toLowerCase()}`
}

/** The known values listed under the title: "name value" joined by " · ". */
export function lineaBase(base: Valores): string {
  // Blank values are skipped but 0 is shown. SN "K1-1", Peso 10 and a blank note give "SN K1-1 ·
  // Peso 10".
  return Object.entries(base)
    .filter(([, v]) => comoTexto(v).trim() !== '')
    .map(([k, v]) => `${k} ${comoTexto(v)}`)
    .join(' · ')
}

// ---------------------------------------------------------------- a scanner line into the form

/** The id of a field's input on the form. */
export const idCampo = (c: ParameterColumn) => `manual-${c.id}`

/** What the form does with one scanner line. */
export type PasoLinea =
  /** Hand typing aimed at a field the form does not have. */
  | { tipo: 'nada' }
  /** Hand typing written into its field, nothing more. */
  | { tipo: 'escribir'; form: ManualForm }
  /** No field of this form takes scans: the line is refused. */
  | { tipo: 'rechazar'; aviso: CaptureNotice }
  /**
   * The line went into `campo` (`form`); then a presentation value out of range is
   * refused and emptied (`aviso`, `vaciado`), else the focus goes to `enfocar` and,
   * when no field is left to fill, the form is accepted.
   */
  | {
      tipo: 'campo'
      form: ManualForm
      campo: ParameterColumn
      aviso: CaptureNotice | null
      vaciado: ManualForm | null
      enfocar: ParameterColumn
      aceptar: boolean
    }

export interface EntornoLinea {
  parametro: ScannerParameter
  skuBloqueado: boolean
  contexto: Pick<CaptureContext, 'presentacion'>
  /** The id of the focused element: a scan field there takes the line. */
  activo: string | undefined
}

const conTexto = (f: ManualForm, c: ParameterColumn, texto: string): ManualForm =>
  esCampoQr(c) ? cambiarQr(f, c, texto) : { ...f, valores: { ...f.valores, [c.name]: texto } }

/**
 * Where a scanner line goes: with `soloEn` (a field's id) into that field only; else into
 * the focused scan field, the first empty one or the first one, then what Enter does there.
 */
export function tomarLinea(
  form: ManualForm,
  texto: string,
  soloEn: string | undefined,
  e: EntornoLinea,
): PasoLinea {
  if (soloEn !== undefined) {
    const c = form.columnas.find((x) => idCampo(x) === soloEn)
    return c ? { tipo: 'escribir', form: conTexto(form, c, texto) } : { tipo: 'nada' }
  }
  const campos = form.columnas.filter((c) => tomaEscaneos(c, e.parametro, e.skuBloqueado))
  if (campos.length === 0) {
    const corto = texto.length > 60 ? texto.slice(0, 60) + '…' : texto
    return {
      tipo: 'rechazar',
      aviso: {
        titulo: 'Este formulario no recibe escaneos',
        lineas: [`"${corto}" no se guardó. Escribe los valores y pulsa «Aceptar».`],
        tipo: 'error',
      },
    }
  }
  const escritos = { ...form.base, ...form.valores }
  const c =
    campos.find((x) => e.activo === idCampo(x)) ?? campos.find((x) => enBlanco(escritos[x.name])) ?? campos[0]
  const f = conTexto(form, c, texto)
  const paso = {
    tipo: 'campo' as const,
    form: f,
    campo: c,
    aviso: null,
    vaciado: null,
    enfocar: c,
    aceptar: true,
  }
  if (!esCampoPresentacion(c, e.contexto)) return paso
  const aviso = errorPresentacionCampo(e.contexto, c, texto.trim())
  if (aviso)
    return { ...paso, aviso, vaciado: { ...f, valores: { ...f.valores, [c.name]: '' } }, aceptar: false }
  const siguiente = siguienteCampoPendiente(f.columnas, { ...f.base, ...f.valores }, f.columnas.indexOf(c))
  return siguiente ? { ...paso, enfocar: siguiente, aceptar: false } : paso
}
