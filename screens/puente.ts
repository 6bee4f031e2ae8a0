// In Electron the preload has published `api` already; in the browser shell the
// page builds it over the WebSocket named in the address (#puente=TOKEN). That
// socket can be lost (the host ended, restarted or cut the page off): the bridge tries
// again by itself, and meanwhile the page says so in full screen with "Reintentar".
import { useSyncExternalStore } from 'react'
import { conectarPuente, type ControlPuente } from '../bridge/websocket'

const TEXTO_SIN_DIRECCION = 'Esta página debe abrirse desde el kiosko: falta la dirección del puente.'

let listo: Promise<void> | null = null
let perdido = false
const oyentes = new Set<() => void>()
const control: ControlPuente = {}

function marcar(valor: boolean) {
  if (perdido === valor) return
  perdido = valor
  for (const f of [...oyentes]) f()
}

const suscribir = (f: () => void) => {
  oyentes.add(f)
  return () => {
    oyentes.delete(f)
  }
}

/** True once the bridge to the host has been lost. */
export function usePuentePerdido(): boolean {
  return useSyncExternalStore(
    suscribir,
    () => perdido,
    () => false,
  )
}

/** The page was opened from the kiosk (the bridge's address is in it). */
export const hayDireccionPuente = (): boolean =>
  Boolean((window as { api?: unknown }).api) || /[#&]puente=/.test(window.location.hash)

/** Resolves once `window.api` is there; rejects with an operator sentence. */
export function prepararPuente(): Promise<void> {
  return (listo ??= (async () => {
    if ((window as { api?: unknown }).api) return
    if (!hayDireccionPuente()) throw new Error(TEXTO_SIN_DIRECCION)
    window.api = await conectarPuente(window.location, {
      alPerder: () => marcar(true),
      alRecuperar: () => marcar(false),
      control,
    })
  })().catch((e: unknown) => {
    // A later attempt may succeed: the host may only have been starting.
    listo = null
    throw e
  }))
}

/**
 * Tries the host again now: the first connection, or a lost one (whose subscriptions
 * the bridge keeps, so the screens go on where they were). Resolves false while the
 * host does not answer.
 */
export async function reconectar(): Promise<boolean> {
  if (perdido && control.reintentarYa) return control.reintentarYa()
  try {
    await prepararPuente()
    return true
  } catch {
    return false
  }
}
