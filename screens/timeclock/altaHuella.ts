// Fingerprint enrolment of one worker: the fingers, the series of readings of one
// finger and every text the panel shows. Pure: the panel only wires it to the reader.

import type { PlantillaFusionada, ReaderResult } from '../../bridge/contrato'
import { lectorListo, mensajeLector } from './huella'

export { conLimite } from './huella'

export interface DedoAlta {
  id: string
  nombre: string
  lado: 'izq' | 'der'
  dedo: 'pulgar' | 'indice'
}

export const DEDOS_ALTA: readonly DedoAlta[] = [
  { id: 'pulgar_izq', nombre: 'Pulgar izquierdo', lado: 'izq', dedo: 'pulgar' },
  { id: 'indice_izq', nombre: 'Índice izquierdo', lado: 'izq', dedo: 'indice' },
  { id: 'indice_der', nombre: 'Índice derecho', lado: 'der', dedo: 'indice' },
  { id: 'pulgar_der', nombre: 'Pulgar derecho', lado: 'der', dedo: 'pulgar' },
]

export const CAPTURAS_ALTA = 3
/** Least score of a reading against the first one of its series. */
const MISMO_DEDO_MIN = 40
export const CAPTURA_ALTA_MS = 20_000
export const PAUSA_LEVANTAR_MS = 1200
// The host ends a capture at its limit; this is for a reader that never answers at all.
export const MARGEN_LECTOR_MS = 5000

export const MSG_OTRO_DEDO = 'Esa captura no parece del mismo dedo. Empecemos de nuevo.'
export const MSG_DISTINTO = 'Las capturas no son del mismo dedo. Empecemos de nuevo.'

export type TonoLector = 'verde' | 'ambar' | 'rojo' | 'tenue'

const LECTOR: Record<string, { texto: string; tono: TonoLector }> = {
  conectado: { texto: 'Lector ZKTeco conectado', tono: 'verde' },
  simulado: { texto: 'Lector simulado', tono: 'ambar' },
  desconectado: { texto: 'Lector no conectado', tono: 'rojo' },
  sin_sdk: { texto: 'Falta el SDK de ZKTeco', tono: 'rojo' },
}

export function textoLector(estado: string | null): { texto: string; tono: TonoLector } {
  return (
    (estado !== null && Object.hasOwn(LECTOR, estado) && LECTOR[estado]) || {
      texto: 'Buscando lector…',
      tono: 'tenue',
    }
  )
}

export function textoCalidad(calidad: number | null | undefined): string {
  if (typeof calidad !== 'number' || !Number.isFinite(calidad)) return ''
  if (calidad >= 80) return 'calidad buena'
  if (calidad >= 50) return 'calidad regular'
  return 'calidad baja'
}

export const dedoAlta = (id: string): DedoAlta | undefined => DEDOS_ALTA.find((d) => d.id === id)

/** The link's finger when it is one of the four; else the first not enrolled; else the left thumb. */
export function primerDedo(delEnlace: string | null | undefined, hechos: readonly string[]): string {
  if (delEnlace && dedoAlta(delEnlace)) return delEnlace
  return DEDOS_ALTA.find((d) => !hechos.includes(d.id))?.id ?? DEDOS_ALTA[0].id
}

const todasHechas = (hechos: readonly string[]) => DEDOS_ALTA.every((d) => hechos.includes(d.id))

// ---------------------------------------------------------------- the series

export interface Serie {
  capturas: string[]
  calidad: number | null
  fusion: PlantillaFusionada | null
  error: string
}

export const SERIE_VACIA: Serie = { capturas: [], calidad: null, fusion: null, error: '' }

/** One more reading, with its score against the first (ignored for the first reading). */
export function agregarCaptura(s: Serie, captura: string, puntaje: number): Serie {
  if (s.capturas.length > 0 && !(puntaje >= MISMO_DEDO_MIN))
    return { ...s, capturas: [], calidad: null, error: MSG_OTRO_DEDO }
  return {
    ...s,
    capturas: [...s.capturas, captura].slice(0, CAPTURAS_ALTA),
    calidad: s.capturas.length > 0 ? puntaje : null,
    error: '',
  }
}

/** The host's fusion of the three readings: a template, or an emptied series with the reason. */
export function aplicarFusion(s: Serie, r: ReaderResult<PlantillaFusionada>): Serie {
  if (r.ok) return { ...s, fusion: r.valor, calidad: r.valor.calidad, error: '' }
  return {
    ...s,
    capturas: [],
    calidad: null,
    fusion: null,
    error: r.codigo === 'distinto' ? MSG_DISTINTO : mensajeLector(r.codigo, r.error),
  }
}

/** A failed capture: its reader message ("cancelado" shows nothing); the series waits. */
export function falloCaptura(s: Serie, codigo: string, error: string): Serie {
  if (codigo === 'cancelado') return s
  return { ...s, error: mensajeLector(codigo, error) || 'No se pudo leer la huella.' }
}

// ---------------------------------------------------------------- what the panel says

export interface VistaAlta {
  dedo: string
  hechos: readonly string[]
  reRegistrar: boolean
  serie: Serie
  estadoLector: string | null
  levanta: boolean
}

/** Among the fingers done, not being enrolled again and with no reading yet. */
export function yaRegistrada(v: Omit<VistaAlta, 'estadoLector' | 'levanta'>): boolean {
  return v.hechos.includes(v.dedo) && !v.reRegistrar && !v.serie.fusion && v.serie.capturas.length === 0
}

/** Whether the series should take its next reading now. */
export function serieCorre(v: VistaAlta): boolean {
  return (
    lectorListo(v.estadoLector) &&
    !v.serie.fusion &&
    v.serie.capturas.length < CAPTURAS_ALTA &&
    !yaRegistrada(v)
  )
}

export function lineaEstado(v: VistaAlta): string {
  if (yaRegistrada(v))
    return todasHechas(v.hechos) ? 'Las 4 huellas están registradas' : 'Esta huella ya está registrada'
  if (!lectorListo(v.estadoLector)) return 'Conecta el lector de huellas'
  if (v.serie.fusion) return 'Huella lista'
  if (v.levanta) return 'Levanta el dedo y vuelve a ponerlo'
  return 'Pon el dedo en el lector'
}

/** Readings shown: three once fused. */
export const lecturasDe = (s: Serie) => (s.fusion ? CAPTURAS_ALTA : s.capturas.length)

export function segundaLinea(v: VistaAlta): { texto: string; etiqueta: string } {
  const nombre = dedoAlta(v.dedo)?.nombre ?? v.dedo
  const n = lecturasDe(v.serie)
  const etiqueta = `Captura ${n} de ${CAPTURAS_ALTA}`
  if (yaRegistrada(v))
    return {
      texto: `${nombre} · ${todasHechas(v.hechos) ? 'ya puedes salir' : 'elige otro dedo arriba'}`,
      etiqueta,
    }
  if (v.estadoLector === 'sin_sdk')
    return { texto: 'Instala el ZKFinger SDK de ZKTeco en esta PC (ver la guía).', etiqueta }
  const calidad = textoCalidad(v.serie.calidad)
  return {
    texto: `${nombre} · ${n} de ${CAPTURAS_ALTA} lecturas${calidad ? ` · ${calidad}` : ''}`,
    etiqueta,
  }
}

/** What the save sends as the reader's name. */
export const nombreLector = (estado: string | null) => (estado === 'simulado' ? 'simulado' : 'ZK9500')

/** The first finger of the list not yet done, when there is one. */
export const siguienteDedo = (hechos: readonly string[]) => DEDOS_ALTA.find((d) => !hechos.includes(d.id))?.id
