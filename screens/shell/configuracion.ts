// Rules of the configuration dialog that a test reads without a DOM: the form's state
// as a reducer, the printer lists and their state lines, the test print texts, the
// series fields, the work-center list, the test label design and the test ticket.

import type { PrintResult, PrinterDetail, PrinterInfo, Settings } from '../../bridge/contrato'
import type { LabelDesign } from '../labels/diseno'
import { PAGINA_80MM, escaparHtml } from '../labels/reporte'
import { leerCentro, leerLista, type WorkCenter } from '../modelo'

export const IMPRESORA_ARCHIVO = 'Archivo (guardar ZPL y PNG)'
export const BASCULA_SIMULADA = 'Báscula simulada'
export const SIN_BASCULA = 'Sin báscula'
export const VELOCIDADES = ['9600', '4800', '19200', '38400', '2400', '1200', '57600', '115200'] as const
export const TAMANOS_TICKET = [100, 95, 90, 85, 80, 75] as const

/** Values without repeats, in the order first met, empty ones left out. */
export function sinRepetir(valores: readonly (string | null | undefined)[]): string[] {
  const vistos = new Set<string>()
  const r: string[] = []
  for (const v of valores) {
    if (typeof v !== 'string' || v === '' || vistos.has(v)) continue
    vistos.add(v)
    r.push(v)
  }
  return r
}

/** The detail entry of a printer: same name, else same name ignoring case once trimmed. */
function entradaDe(detalle: PrinterDetail | null, nombre: string): PrinterInfo | null {
  const lista = Array.isArray(detalle?.impresoras) ? detalle.impresoras : []
  const exacta = lista.find((p) => p.nombre === nombre)
  if (exacta) return exacta
  const buscado = nombre.trim().toLowerCase()
  return buscado ? (lista.find((p) => p.nombre.toLowerCase() === buscado) ?? null) : null
}

export type Conexion = 'Conectada' | 'Revisar' | 'Sin impresora'

export function conexionDe(
  elegida: string,
  detalle: PrinterDetail | null,
  nombres: readonly string[],
): Conexion {
  if (!elegida) return 'Sin impresora'
  if (elegida === IMPRESORA_ARCHIVO) return 'Conectada'
  const p = entradaDe(detalle, elegida)
  if (p) return p.problemas.length === 0 && !p.bloquea ? 'Conectada' : 'Revisar'
  if (!detalle && nombres.includes(elegida)) return 'Conectada'
  return 'Revisar'
}

export interface OpcionLista {
  valor: string
  texto: string
}

/** "Impresora de etiquetas": the saved one first, then the known names, each with its problems. */
export function opcionesEtiquetas(
  guardada: string,
  nombres: readonly string[],
  detalle: PrinterDetail | null,
): OpcionLista[] {
  return sinRepetir([guardada, ...nombres]).map((n) => {
    if (!detalle || n === IMPRESORA_ARCHIVO) return { valor: n, texto: n }
    const p = entradaDe(detalle, n)
    if (!p) return { valor: n, texto: `${n} — no instalada` }
    return { valor: n, texto: p.problemas.length ? `${n} — ${p.problemas.join(', ')}` : n }
  })
}

const cola = (p: PrinterInfo) => (p.trabajos > 0 ? ` · ${p.trabajos} en la cola de Windows` : '')

export interface LineaEstado {
  texto: string
  mal: boolean
  /** A similar installed printer the operator may take instead. */
  sugerida?: string
}

/** The state line of the chosen printer; none while its detail is not known. */
export function lineaEstado(elegida: string, detalle: PrinterDetail | null): LineaEstado | null {
  if (!detalle || !elegida) return null
  if (elegida === IMPRESORA_ARCHIVO)
    return { texto: 'Guarda el ZPL y el PNG en una carpeta (no imprime).', mal: false }
  const p = entradaDe(detalle, elegida)
  if (!p) {
    const sugerida = typeof detalle.sugerida === 'string' && detalle.sugerida ? detalle.sugerida : ''
    return sugerida
      ? { texto: `No está instalada en esta PC. ¿Es "${sugerida}"?`, mal: true, sugerida }
      : { texto: 'No está instalada en esta PC — elige otra.', mal: true }
  }
  if (p.sinEstado) return { texto: `Instalada (estado desconocido)${cola(p)}`, mal: false }
  if (p.problemas.length === 0 && !p.bloquea) {
    return { texto: `Lista${cola(p)}${p.puerto ? ` · ${p.puerto}` : ''}`, mal: false }
  }
  return { texto: `${p.bloquea ? 'No imprime: ' : ''}${p.problemas.join(', ')}${cola(p)}`, mal: true }
}

/** The "Envío:" line of a known detail. */
export function lineaEnvio(detalle: PrinterDetail | null): string {
  if (!detalle) return ''
  const metodo =
    detalle.metodo === 'winspool'
      ? 'directo a Windows'
      : detalle.metodo === 'powershell'
        ? 'PowerShell (respaldo)'
        : detalle.metodo === 'cups'
          ? 'CUPS'
          : detalle.metodo || ''
  return `Envío: ${metodo}${detalle.errorMetodo ? ` · ${detalle.errorMetodo}` : ''}`
}

export function textoResultado(r: PrintResult, printer: string): string {
  if (!r.ok) return r.error || 'No se pudo imprimir'
  if (printer === IMPRESORA_ARCHIVO) return `Prueba guardada en ${r.archivo ?? ''}.zpl`
  return (
    r.aviso ||
    'Prueba enviada a la impresora. Si no salió, revisa la impresora y pide el registro (botón «Abrir registro»).'
  )
}

/** Longer prefixes make serial numbers that no label box holds. */
export const PREFIJO_MAX = 20
export const AVISO_PREFIJO_LARGO = `El prefijo del SN admite hasta ${PREFIJO_MAX} caracteres; acórtalo para guardar.`

/** "Prefijo": trimmed and upper-cased as it is typed; a space inside stays. */
export const normalizarPrefijo = (texto: string) => texto.trim().toUpperCase()

/** "Siguiente número" as the field keeps it: only the digits typed. */
const digitosNumero = (texto: string) => texto.replace(/\D+/g, '')

export const AVISO_NUMERO_GRANDE =
  'El siguiente número es demasiado grande para la serie; escribe uno menor para guardar.'

/**
 * The next number a "Siguiente número" text stands for: its digits, 1 when there are none,
 * never below 1. Past the largest safe integer there is no exact number: null, and the
 * field is refused rather than the series moved to some other value.
 */
export function siguienteNumero(texto: string): number | null {
  const digitos = digitosNumero(texto)
  const n = digitos ? Number(digitos) : 1
  if (!Number.isSafeInteger(n)) return null
  return Math.max(1, n)
}

/** "Código del checador": digits only, six at most. */
export const codigoChecador = (texto: string) => texto.replace(/\D+/g, '').slice(0, 6)

/** The ticket printer warning: labels and tickets on one real printer. */
export function mismaImpresora(a: Pick<Settings, 'printerName' | 'ticketPrinter'>): boolean {
  return Boolean(a.printerName) && a.printerName !== IMPRESORA_ARCHIVO && a.printerName === a.ticketPrinter
}

/** The test label with a design: 102 × 76 mm, a heading, the PC and the date, a QR and a frame. */
export const DISENO_PRUEBA: LabelDesign = {
  size_mm: { w: 102, h: 76 },
  dpi: 203,
  elements: [
    {
      id: 'titulo',
      type: 'text',
      text: 'PRUEBA DE IMPRESIÓN',
      font: 'ARIMO',
      fontSize: 6,
      fontStyle: 'bold',
      x: 6,
      y: 8,
      w: 90,
      h: 10,
    },
    {
      id: 'equipo',
      type: 'text',
      text: '{equipo} · {fecha}',
      font: 'ARIMO',
      fontSize: 4,
      x: 6,
      y: 22,
      w: 90,
      h: 7,
    },
    { id: 'qr', type: 'qr', data: 'PRUEBA,{equipo}', x: 6, y: 34, w: 30, h: 30 },
    { id: 'marco', type: 'rect', x: 2, y: 2, w: 98, h: 72 },
  ],
}

/** The test ticket for 80 mm paper, with both margins marked so the cut-off shows. */
export function htmlTicketPrueba(equipo: string, tamano: number, ahora = new Date()): string {
  const nombre = escaparHtml(equipo)
  const fecha = ahora.toLocaleDateString('es-MX', { day: '2-digit', month: 'long', year: 'numeric' })
  return `<!doctype html>
<html lang="es"><head><meta charset="UTF-8"><title>Prueba de ticket</title>
<style>
${PAGINA_80MM}
body { margin: 0; width: 64mm; font: 13px Arial, Helvetica, sans-serif; color: #000; }
h1 { font-size: 16px; text-align: center; margin: 0 0 6px; }
p { margin: 4px 0; text-align: center; }
.bordes { display: flex; justify-content: space-between; border-top: 3px solid #000; margin-top: 8px; padding-top: 4px; font-weight: bold; }
</style></head>
<body>
<h1>PRUEBA DE TICKET</h1>
<p>${nombre}</p>
<p>${fecha}</p>
<p>— 80 mm · tamaño ${tamano || 100} % —</p>
<div class="bordes"><span>◀ IZQ</span><span>DER ▶</span></div>
</body></html>`
}

/** What changed between two settings records that the shell or the scale must act on. */
export function cambios(antes: Settings, despues: Settings) {
  return {
    bascula: antes.serialPort !== despues.serialPort || String(antes.baudRate) !== String(despues.baudRate),
    equipo: antes.equipo !== despues.equipo,
  }
}

// ---------------------------------------------------------------- the form's state

export interface EstadoFormulario {
  /** The settings as edited; null until they are read. Nothing is stored before "Guardar". */
  ajustes: Settings | null
  /** "Siguiente número" as typed; null while not edited (the saved number shows). */
  textoNumero: string | null
  /** What the PC and the service offer, read when the form opens ([] when they cannot be read). */
  nombres: string[]
  puertos: string[]
  centros: WorkCenter[]
  /** The detail of the chosen printer; null while unknown. */
  detalle: PrinterDetail | null
}

export type AccionFormulario =
  | { tipo: 'cargados'; ajustes: Settings }
  | { tipo: 'poner'; cambio: Partial<Settings> }
  | { tipo: 'numero'; texto: string }
  | { tipo: 'nombres'; nombres: string[] }
  | { tipo: 'puertos'; puertos: string[] }
  | { tipo: 'centros'; centros: WorkCenter[] }
  | { tipo: 'detalle'; detalle: PrinterDetail | null }

export const FORMULARIO_VACIO: EstadoFormulario = {
  ajustes: null,
  textoNumero: null,
  nombres: [],
  puertos: [],
  centros: [],
  detalle: null,
}

export function reducirFormulario(estado: EstadoFormulario, accion: AccionFormulario): EstadoFormulario {
  switch (accion.tipo) {
    case 'cargados':
      return { ...estado, ajustes: accion.ajustes, textoNumero: null }
    case 'nombres':
      return { ...estado, nombres: accion.nombres }
    case 'puertos':
      return { ...estado, puertos: accion.puertos }
    case 'centros':
      return { ...estado, centros: accion.centros }
    case 'detalle':
      return { ...estado, detalle: accion.detalle }
    case 'poner':
      return estado.ajustes ? { ...estado, ajustes: { ...estado.ajustes, ...accion.cambio } } : estado
    case 'numero': {
      // The field keeps what was typed; the series moves only to a number it can hold.
      const texto = digitosNumero(accion.texto)
      const n = siguienteNumero(texto)
      const ajustes = estado.ajustes && n !== null ? { ...estado.ajustes, snNext: n } : estado.ajustes
      return { ...estado, ajustes, textoNumero: texto }
    }
  }
}

/** The "Siguiente número" field as it shows, and whether it holds a number the series can take. */
export function campoNumero(estado: EstadoFormulario): { texto: string; malo: boolean } {
  const texto = estado.textoNumero ?? String(estado.ajustes?.snNext ?? '')
  return { texto, malo: siguienteNumero(texto) === null }
}

/** Why the form cannot be stored as it is, or null when it can. */
export function motivoSinGuardar(estado: EstadoFormulario): string | null {
  if (!estado.ajustes) return null
  if (estado.ajustes.snPrefix.length > PREFIJO_MAX) return AVISO_PREFIJO_LARGO
  if (campoNumero(estado).malo) return AVISO_NUMERO_GRANDE
  return null
}

/** The centers of the list reply by name, once each: sorted before deduping, so a repeated
 * id keeps the entry that sorts first. */
export function centrosDeLista(l: unknown): WorkCenter[] {
  const orden = leerLista(l, leerCentro).sort((a, b) =>
    String(a.name ?? '').localeCompare(String(b.name ?? ''), 'es-MX'),
  )
  const vistos = new Set<string>()
  const r: WorkCenter[] = []
  for (const c of orden) {
    if (vistos.has(c.id)) continue
    vistos.add(c.id)
    r.push(c)
  }
  return r
}
