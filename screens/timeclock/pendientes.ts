// The pending agreements and HR corrections a worker answers before punching:
// the steps, the answers of a step and the lines that show a correction.

import { esRegistro, soloTexto } from '../modelo'

type Registro = Record<string, unknown>

export interface Respuesta {
  tipo: 'acuerdo' | 'correccion'
  id: string
  acepta: boolean
}

export type Paso = { tipo: 'acuerdos'; acuerdos: Registro[] } | { tipo: 'correccion'; correccion: Registro }

export function pasosPendientes(p: { acuerdos: Registro[]; correcciones: Registro[] }): Paso[] {
  const pasos: Paso[] = []
  if (p.acuerdos.length > 0) pasos.push({ tipo: 'acuerdos', acuerdos: p.acuerdos })
  for (const c of p.correcciones) pasos.push({ tipo: 'correccion', correccion: c })
  return pasos
}

export const esConsentimiento = (a: Registro) => a.kind === 'biometricos'

export function respuestasDelPaso(paso: Paso, acepta: boolean, consiente: boolean): Respuesta[] {
  if (paso.tipo === 'correccion') return [{ tipo: 'correccion', id: soloTexto(paso.correccion.id), acepta }]
  return paso.acuerdos.map((a) => ({
    tipo: 'acuerdo',
    id: soloTexto(a.id),
    acepta: esConsentimiento(a) ? acepta && consiente : acepta,
  }))
}

/** Paragraphs of a body: split at blank lines. */
export const parrafos = (body: unknown) =>
  soloTexto(body)
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)

/** The consent's body as one run, without the paragraphs wholly in square brackets. */
export function textoConsentimiento(body: unknown): string {
  return parrafos(body)
    .filter((p) => !(p.startsWith('[') && p.endsWith(']')))
    .join(' ')
}

const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado']
const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic']

/** "lunes 3 nov" of a year-month-day text, read as local noon; unreadable text stays as it is. */
export function diaLargo(dia: unknown): string {
  const t = soloTexto(dia)
  if (!t) return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t)
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : new Date(NaN)
  // A day that does not exist (the 30th of February) is not moved to another one.
  if (Number.isNaN(d.getTime()) || d.getDate() !== Number(m![3])) return t
  return `${DIAS[d.getDay()]} ${d.getDate()} ${MESES[d.getMonth()]}`
}

export interface LineaCorreccion {
  etiqueta: string
  antes: string | null
  despues: string
}

const hora = (v: unknown) => soloTexto(v) || '—'
const rango = (r: Registro) => `${hora(r.startTime)} – ${hora(r.endTime)}`
const cancelada = (r: Registro) => r.status === 'cancelled'
const diaSalida = (r: Registro) => soloTexto(r.endDate) || soloTexto(r.date)

export function lineasCorreccion(c: Registro): LineaCorreccion[] {
  const antes = esRegistro(c.antes) ? c.antes : null
  const despues = esRegistro(c.despues) ? c.despues : null
  if (!despues) return []
  if (cancelada(despues) && !(antes && cancelada(antes)))
    return [
      {
        etiqueta: `Checada del ${diaLargo(soloTexto(antes?.date) || despues.date)}`,
        antes: antes ? rango(antes) : null,
        despues: 'Cancelada',
      },
    ]
  if (!antes)
    return [{ etiqueta: `Registro del ${diaLargo(despues.date)}`, antes: null, despues: rango(despues) }]
  const lineas: LineaCorreccion[] = []
  if (
    soloTexto(antes.startTime) !== soloTexto(despues.startTime) ||
    soloTexto(antes.date) !== soloTexto(despues.date)
  )
    lineas.push({
      etiqueta: `Entrada del ${diaLargo(despues.date)}`,
      antes: hora(antes.startTime),
      despues: hora(despues.startTime),
    })
  if (soloTexto(antes.endTime) !== soloTexto(despues.endTime) || diaSalida(antes) !== diaSalida(despues))
    lineas.push({
      etiqueta: `Salida del ${diaLargo(diaSalida(despues))}`,
      antes: hora(antes.endTime),
      despues: hora(despues.endTime),
    })
  if (cancelada(antes) && !cancelada(despues))
    lineas.push({
      etiqueta: `Checada del ${diaLargo(despues.date)}`,
      antes: 'Cancelada',
      despues: 'Reactivada',
    })
  return lineas
}

export function verboCorreccion(kind: unknown): string {
  return kind === 'create' ? 'registró' : kind === 'cancel' ? 'canceló' : 'corrigió'
}
