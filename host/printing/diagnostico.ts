// Turns what the spooler says about a printer into short Spanish sentences for the
// operator, decides whether a printer's state must stop a send, and matches the
// saved printer name against the installed ones. Pure: no I/O here.

import type { PrinterInfo as LineaImpresora } from '../../bridge/contrato.js'
import type { PrinterInfo } from './motor.js'

/** Windows PRINTER_STATUS bits, read from `Status`. */
export const ESTADO = {
  PAUSED: 0x1,
  ERROR: 0x2,
  PENDING_DELETION: 0x4,
  PAPER_JAM: 0x8,
  PAPER_OUT: 0x10,
  MANUAL_FEED: 0x20,
  PAPER_PROBLEM: 0x40,
  OFFLINE: 0x80,
  OUTPUT_BIN_FULL: 0x800,
  NOT_AVAILABLE: 0x1000,
  NO_TONER: 0x40000,
  USER_INTERVENTION: 0x100000,
  OUT_OF_MEMORY: 0x200000,
  DOOR_OPEN: 0x400000,
  SERVER_UNKNOWN: 0x800000,
} as const

/** Attribute bit Windows sets when the printer is set to be used offline. */
const ATRIBUTO_SIN_CONEXION = 0x400

const SIN_CONEXION = 'sin conexión'
const EN_PAUSA = 'en pausa'
const CON_ERROR = 'con error'

/** What stops a send, in the order it is told: two status bits and the offline attribute. */
const BLOQUEAN: ReadonlyArray<{ campo: 'estado' | 'atributos'; bit: number; texto: string }> = [
  { campo: 'estado', bit: ESTADO.PAUSED, texto: EN_PAUSA },
  { campo: 'estado', bit: ESTADO.PENDING_DELETION, texto: 'se está eliminando de Windows' },
  { campo: 'atributos', bit: ATRIBUTO_SIN_CONEXION, texto: SIN_CONEXION },
]

/** Status bits that only warn, in the order they are told. */
const AVISAN: ReadonlyArray<readonly [number, string]> = [
  [ESTADO.OFFLINE, SIN_CONEXION],
  [ESTADO.PAPER_OUT, 'sin papel'],
  [ESTADO.PAPER_JAM, 'con papel atascado'],
  [ESTADO.PAPER_PROBLEM, 'con un problema de papel'],
  [ESTADO.DOOR_OPEN, 'con la tapa abierta'],
  [ESTADO.NO_TONER, 'sin cinta'],
  [ESTADO.OUT_OF_MEMORY, 'sin memoria'],
  [ESTADO.USER_INTERVENTION, 'pide atención'],
  [ESTADO.MANUAL_FEED, 'esperando alimentación manual'],
  [ESTADO.OUTPUT_BIN_FULL, 'con la salida llena'],
  [ESTADO.NOT_AVAILABLE, 'no disponible'],
  [ESTADO.SERVER_UNKNOWN, 'con el servidor de impresión desconocido'],
  [ESTADO.ERROR, CON_ERROR],
]

export interface Diagnostico {
  problemas: string[]
  bloquea: boolean
}

export function diagnosticar(p: Pick<PrinterInfo, 'estado' | 'atributos'>): Diagnostico {
  const valores = { estado: p.estado >>> 0, atributos: p.atributos >>> 0 }
  const estado = valores.estado
  const problemas: string[] = []
  let bloquea = false
  for (const { campo, bit, texto } of BLOQUEAN) {
    if (valores[campo] & bit) {
      problemas.push(texto)
      bloquea = true
    }
  }
  for (const [bit, texto] of AVISAN) {
    if (estado & bit && !problemas.includes(texto)) problemas.push(texto)
  }
  // The generic error bit says nothing the other problems do not.
  if (problemas.length > 1 && problemas.includes(CON_ERROR)) problemas.splice(problemas.indexOf(CON_ERROR), 1)
  return { problemas, bloquea }
}

/** "a", "a y b", "a, b y c". */
export function lista(textos: readonly string[]): string {
  if (textos.length <= 1) return textos[0] ?? ''
  return `${textos.slice(0, -1).join(', ')} y ${textos[textos.length - 1]}`
}

export function mensajeBloqueo(nombre: string, d: Diagnostico): string {
  const pasos: string[] = []
  if (d.problemas.includes(SIN_CONEXION)) {
    pasos.push(
      `Revisa que esté encendida y con el cable conectado. Si sigue así: Configuración de Windows › Impresoras y escáneres › ${nombre} › Abrir cola de impresión › menú Impresora › quita «Usar impresora sin conexión».`,
    )
  }
  if (d.problemas.includes(EN_PAUSA)) {
    pasos.push(
      `Para reanudarla: Configuración de Windows › Impresoras y escáneres › ${nombre} › Abrir cola de impresión › menú Impresora › quita «Pausar impresión».`,
    )
  }
  const base = `La impresora "${nombre}" está ${lista(d.problemas)}: la etiqueta no saldría.`
  return pasos.length ? `${base} ${pasos.join(' ')}` : base
}

export function mensajeAviso(nombre: string, d: Diagnostico, enCola: number): string | undefined {
  if (!d.problemas.length) return undefined
  let texto = `Se envió a Windows, pero la impresora "${nombre}" reporta que está ${lista(d.problemas)}. Si no sale la etiqueta, revisa que esté encendida, con papel y con el cable conectado.`
  if (enCola > 0)
    texto += ` Ya había ${enCola} ${enCola === 1 ? 'trabajo' : 'trabajos'} en la cola de Windows.`
  return texto
}

export function mensajeNoInstalada(nombre: string, sugerida?: string | null): string {
  return sugerida
    ? `La impresora "${nombre}" no está instalada en esta PC. ¿Es "${sugerida}"? Elígela en Configuración.`
    : `La impresora "${nombre}" no está instalada en esta PC — elige otra en Configuración.`
}

export function mensajeErrorWindows(codigo: number, nombre: string, paso?: string | null): string {
  switch (codigo >>> 0) {
    case 1801:
    case 1905:
      return mensajeNoInstalada(nombre)
    case 5:
      return `Windows negó el acceso a la impresora "${nombre}" (código 5). Pide a sistemas que este usuario de Windows pueda imprimir en ella.`
    case 1722:
    case 1726:
    case 1727:
    case 1753:
      return `El servicio «Cola de impresión» de Windows no responde (código ${codigo}). Reinicia la PC o el servicio «Cola de impresión» (Spooler).`
    case 1797:
      return `Windows no encuentra el controlador de la impresora "${nombre}" (código 1797). Reinstala la impresora.`
    case 1804:
      return `El controlador de la impresora "${nombre}" no acepta datos RAW (código 1804). Instala el controlador ZPL del fabricante o «Generic / Text Only».`
    case 1906:
      return `La impresora "${nombre}" está en un estado que no deja imprimir (código 1906). Revisa su cola en Windows.`
    case 112:
    case 39:
      return `El disco de la PC está lleno: Windows no pudo guardar la etiqueta en la cola de impresión (código ${codigo}). Libera espacio en el disco C:.`
    case 8:
    case 14:
    case 1450:
      return `Windows se quedó sin memoria para imprimir (código ${codigo}). Cierra programas o reinicia la PC.`
    case 1460:
    case 121:
      return `La impresora "${nombre}" no respondió a tiempo (código ${codigo}). Revisa que esté encendida y conectada.`
    default:
      return `Windows no dejó enviar la etiqueta a "${nombre}" (código ${codigo}${paso ? `, en ${paso}` : ''}).`
  }
}

/** A failed spooler step, with its Windows error code (0 when there is none). */
export class ErrorSpooler extends Error {
  readonly codigo: number
  readonly paso: string

  constructor(codigo: number, paso: string, detalle?: string) {
    const c = codigo >>> 0
    super(detalle ?? `${paso} falló (código ${c})`)
    this.name = 'ErrorSpooler'
    this.codigo = c
    this.paso = paso
  }
}

const comparable = (nombre: string) => nombre.normalize('NFC').trim().toLowerCase()

/** The name without case, extra spaces or a trailing copy mark ("(Copia 2)", " - copy"). */
export function nombreBase(nombre: string): string {
  return comparable(nombre)
    .replace(/\s+/g, ' ')
    .replace(/\s*\((?:copia|copy)(?:\s*\d+)?\)$/, '')
    .replace(/\s+-\s+(?:copia|copy)(?:\s*\d+)?$/, '')
    .trim()
}

export interface Resolucion {
  /** Use this installed printer. */
  nombre?: string
  /** Ask the operator about this one; it is not used on its own. */
  sugerida?: string
}

export function resolverNombre(guardado: string, instaladas: readonly string[]): Resolucion {
  if (instaladas.includes(guardado)) return { nombre: guardado }
  const forma = comparable(guardado)
  const mismas = instaladas.filter((n) => comparable(n) === forma)
  if (mismas.length === 1) return { nombre: mismas[0] }
  const base = nombreBase(guardado)
  if (!base) return {}
  const parecidas = instaladas.filter((n) => nombreBase(n) === base)
  return parecidas.length === 1 ? { sugerida: parecidas[0] } : {}
}

/** The state part of log lines. */
export function textoEstado(p: PrinterInfo): string {
  if (p.sinEstado) return 'estado=desconocido'
  return (
    `estado=0x${(p.estado >>> 0).toString(16)} atributos=0x${(p.atributos >>> 0).toString(16)}` +
    ` cola=${p.trabajos} puerto=${p.puerto || '-'} controlador=${p.controlador || '-'}`
  )
}

/** The per-printer line shown in the configuration screen. */
export function info(p: PrinterInfo): LineaImpresora {
  const d = p.sinEstado ? { problemas: [], bloquea: false } : diagnosticar(p)
  return {
    nombre: p.nombre,
    problemas: d.problemas,
    bloquea: d.bloquea,
    trabajos: p.trabajos,
    sinEstado: p.sinEstado,
    puerto: p.puerto ?? '',
    controlador: p.controlador ?? '',
  }
}
