// The connection state as the screens see it: asked once, then followed through the
// host's pushes, in one shared store; and the words of the header indicator.
import { useSyncExternalStore } from 'react'
import type { EstadoConexion, FilaConflicto } from '../../bridge/contrato'
import { avisar } from '../ui'
import { puente } from './api'

/** What each kind of queued write is called on screen. */
export const TIPOS: Record<FilaConflicto['tipo'], string> = {
  impresion: 'Etiqueta impresa',
  reimpresion: 'Reimpresión',
  escaneo: 'Escaneo',
  lote: 'Datos del lote',
}

/** The parts of the indicator's text; empty when there is nothing to show. */
export function partesIndicador(e: EstadoConexion | null): string[] {
  if (!e) return []
  const { enLinea, pendientes: p, conflictos: c, sincronizando, necesitaSesion } = e
  if (enLinea && p === 0 && c === 0 && !necesitaSesion) return []
  const partes: string[] = []
  if (!enLinea) partes.push('Sin conexión')
  else if (necesitaSesion) partes.push('Entra de nuevo para sincronizar')
  else if (p > 0 && (sincronizando || c === 0)) partes.push('Sincronizando')
  if (p > 0) {
    // On-line, between runs, pending behind a conflict: they wait for the operator.
    if (enLinea && !sincronizando && c > 0) partes.push(`${p} en espera`)
    else partes.push(p === 1 ? `${p} pendiente` : `${p} pendientes`)
  }
  if (c > 0) partes.push(`${c} por revisar`)
  return partes
}

export const textoIndicador = (e: EstadoConexion | null) => partesIndicador(e).join(' · ')

// ——— shared store

let estado: EstadoConexion | null = null
/** Synchronisation runs seen ending, so a screen can read again what they replaced. */
let finesSincronizacion = 0
let iniciado = false
const oyentes = new Set<() => void>()
const avisados = new Set<string>()

function poner(e: EstadoConexion) {
  if (estado?.sincronizando && !e.sincronizando) finesSincronizacion++
  estado = e
  // A sentence about the kiosk's own data (a damaged file set aside) is told once.
  if (e.aviso && !avisados.has(e.aviso)) {
    avisados.add(e.aviso)
    avisar(e.aviso, true)
  }
  for (const f of [...oyentes]) f()
}

function iniciar() {
  if (iniciado) return
  iniciado = true
  let empujado = false
  try {
    const { offline } = puente()
    offline.alCambiar((e) => {
      empujado = true
      poner(e)
    })
    offline
      .estado()
      .then((e) => {
        // A push that came first is newer than this answer.
        if (!empujado) poner(e)
      })
      .catch(() => {})
  } catch {
    // a bridge without the offline channels: the indicator stays hidden
  }
}

function suscribir(f: () => void) {
  iniciar()
  oyentes.add(f)
  return () => {
    oyentes.delete(f)
  }
}

/** The current connection state; null until the host first answered. */
export function useConexion(): EstadoConexion | null {
  return useSyncExternalStore(suscribir, () => estado)
}

/** A count that grows each time a synchronisation run ends. */
export function useFinesSincronizacion(): number {
  return useSyncExternalStore(suscribir, () => finesSincronizacion)
}

/** Forgets the store (tests). */
export function reiniciarConexion(): void {
  estado = null
  finesSincronizacion = 0
  iniciado = false
  oyentes.clear()
  avisados.clear()
}
