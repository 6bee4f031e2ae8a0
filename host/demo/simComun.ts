// What every domain of the simulated backend shares: the reply envelope, the value
// readers, the secret comparison and the route matcher.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import type { HttpReply } from '../../bridge/contrato.js'
import { esRegistro } from '../valores.js'
import type { Registro } from './datos.js'

export { esRegistro }

export const bien = (data: unknown, status = 200): HttpReply => ({ ok: true, status, data })
export const falla = (status: number, error: string, extra: Registro = {}): HttpReply => ({
  ok: false,
  status,
  data: { error, ...extra },
})

/** A value as trimmed text: texts and numbers count, anything else is empty. */
export function texto(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function numero(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Compares a typed secret with the expected one without leaking where they differ. */
export function igualSecreto(dado: unknown, esperado: string): boolean {
  if (typeof dado !== 'string' && typeof dado !== 'number') return false
  const h = (s: string) => createHash('sha256').update(s, 'utf8').digest()
  return timingSafeEqual(h(String(dado)), h(esperado))
}

function decodificar(segmento: string): string {
  try {
    return decodeURIComponent(segmento)
  } catch {
    return segmento
  }
}

export const mayus = (s: string) => s.toUpperCase()
export const corto = () => randomUUID().slice(0, 8)

export type Params = Record<string, string>

/**
 * Matches path segments against a pattern such as "/api/lots/{id}/scans" or
 * "/api/workers/w-{n}/biometricos": a name in braces stands for one non-empty
 * segment (after any literal prefix in that segment), URL-decoded.
 */
export function coincide(patron: string, segmentos: string[]): Params | null {
  const partes = patron.split('/')
  if (partes.length !== segmentos.length) return null
  const params: Params = {}
  for (let i = 0; i < partes.length; i++) {
    const parte = partes[i]
    const seg = segmentos[i]
    const llave = parte.indexOf('{')
    if (llave < 0) {
      if (parte !== seg) return null
      continue
    }
    const prefijo = parte.slice(0, llave)
    const nombre = parte.slice(llave + 1, -1)
    if (!seg.startsWith(prefijo) || seg.length === prefijo.length) return null
    params[nombre] = decodificar(seg.slice(prefijo.length))
  }
  return params
}

export interface Contexto {
  metodo: string
  token: string
  ruta: string
  segmentos: string[]
  query: URLSearchParams
  body: Registro
}

export type Manejador = (c: Contexto, p: Params) => HttpReply

export interface Ruta {
  /** Null: any method. */
  metodo: string | null
  patron: string
  /** The pattern is a plain prefix of the path. */
  prefijo?: boolean
  fn: Manejador
}

export function noEncontrada(c: Contexto): HttpReply {
  return falla(404, `Ruta simulada no encontrada: ${c.metodo} ${c.ruta}`)
}

export function buscar(lista: Ruta[], c: Contexto): HttpReply | null {
  for (const r of lista) {
    if (r.metodo !== null && r.metodo !== c.metodo) continue
    const p = r.prefijo ? (c.ruta.startsWith(r.patron) ? {} : null) : coincide(r.patron, c.segmentos)
    if (p) return r.fn(c, p)
  }
  return null
}
