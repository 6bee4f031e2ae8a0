// The simulated backend of demo mode: answers every backend call of the kiosk from
// the demo data, in the same reply envelope as the real service. Lots, scans, label
// prints and the clock workers' state live in memory, one set per instance, and are
// lost when the host ends. `simular` never throws: whatever arrives is answered.
import type { HttpReply, HttpRequest } from '../../bridge/contrato.js'
import { configDemo, type ConfigDemo } from './datos.js'
import { rutasAnterior } from './simAnterior.js'
import { rutasChecador } from './simChecador.js'
import { buscar, esRegistro, falla, noEncontrada, type Contexto } from './simComun.js'
import { rutasEtiquetas } from './simEtiquetas.js'
import { crearEstado } from './simEstado.js'
import { rutasHuellas } from './simHuellas.js'
import { rutasLotes } from './simLotes.js'
import { rutasPublicasSesion, rutasSesion } from './simSesion.js'

export { BLOQUEO_PIN_MS, FALLOS_PIN_BLOQUEO, MSG_PIN_BLOQUEADO } from './simChecador.js'

/**
 * Every option may be left out: the clock then is the system's, the wait 60 ms, and token checking
 * is off.
 */
export interface OpcionesSimulador {
  /**
   * Only the settings to change need to be given; `configDemo` turns them into a full
   * configuration.
   */
  config?: Partial<ConfigDemo>
  /** Current time in milliseconds (`Date.now` unless injected). */
  reloj?: () => number
  /** Wait before every reply, like a network round trip. */
  esperaMs?: number
  /**
   * Refuse session tokens this simulation did not give out, as the service does. Off in
   * the kiosk's own demo mode, where a session stored by an earlier run must keep working.
   */
  comprobarToken?: boolean
}

export interface Simulador {
  simular(req: HttpRequest): Promise<HttpReply>
  /** Who a session token belongs to, when this simulation gave it out; else null. */
  titular(token: string): string | null
}

const PREFIJO_CHECADOR = '/api/workers/clock-devices/'

export function crearSimulador(op: OpcionesSimulador = {}): Simulador {
  const esperaMs = op.esperaMs ?? 60
  const e = crearEstado(configDemo(op.config), op.reloj ?? Date.now)
  const checador = rutasChecador(e)
  /** Routes answered without a session token. */
  const publicas = [...rutasPublicasSesion(e), ...checador.publicas]
  // One list, in this order: a path some earlier pattern answers never reaches a later one.
  const rutas = [
    ...rutasSesion(e),
    ...rutasAnterior(e),
    ...rutasLotes(e),
    ...rutasEtiquetas(e),
    ...checador.rutas,
    ...rutasHuellas(e),
  ]
  const { sesiones } = e

  function responder(req: unknown): HttpReply {
    const r = esRegistro(req) ? req : {}
    const metodo = typeof r.method === 'string' && r.method.trim() ? r.method.trim().toUpperCase() : 'GET'
    const completa = typeof r.path === 'string' ? r.path : ''
    const q = completa.indexOf('?')
    let ruta = q < 0 ? completa : completa.slice(0, q)
    while (ruta.length > 1 && ruta.endsWith('/')) ruta = ruta.slice(0, -1)
    const token = typeof r.token === 'string' ? r.token.trim() : ''
    const c: Contexto = {
      metodo,
      token,
      ruta,
      segmentos: ruta.split('/'),
      query: new URLSearchParams(q < 0 ? '' : completa.slice(q + 1)),
      // A copy: records keep what was sent, whatever the caller does with its object later.
      body: esRegistro(r.body) ? structuredClone(r.body) : {},
    }
    const publica = buscar(publicas, c)
    if (publica) return publica
    if (!ruta.startsWith(PREFIJO_CHECADOR)) {
      if (!token) return falla(401, 'Access token required')
      if (op.comprobarToken && !sesiones.has(token)) return falla(401, 'Invalid or expired token')
    }
    return buscar(rutas, c) ?? noEncontrada(c)
  }

  return {
    titular: (token) => sesiones.get(token) ?? null,
    async simular(req) {
      if (esperaMs > 0) await new Promise((fin) => setTimeout(fin, esperaMs))
      try {
        // A copy, so that no caller can change the simulation's state through a reply.
        return structuredClone(responder(req))
      } catch (err) {
        return falla(
          500,
          'Error interno de la simulación: ' + (err instanceof Error ? err.message : String(err)),
        )
      }
    },
  }
}
