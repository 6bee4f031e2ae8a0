// The fault proxy of the offline layer's tests, seen as the end-to-end tests use it:
// a request either passes, or the server answers it in full and the connection is
// then dropped without passing the reply on, as a network that loses the way back does.
import { iniciarProxy } from '../host/offline/prueba-offline.js'

export type Trato = 'pasar' | 'perderRespuesta'

export interface Vista {
  metodo: string
  ruta: string
  llave: string
  trato: Trato
  /** The server's status, when it answered. */
  status?: number
}

export interface ProxyFallas {
  url: string
  /** The requests forwarded so far, oldest first. */
  readonly vistas: Vista[]
  /** Decides what happens to each request; 'pasar' unless changed. */
  regla: (metodo: string, ruta: string) => Trato
  cerrar(): Promise<void>
}

export async function iniciarProxyFallas(destino: string): Promise<ProxyFallas> {
  const base = await iniciarProxy(destino)
  const proxy: ProxyFallas = {
    url: base.url,
    get vistas() {
      return base.reenviadas.map((r): Vista => ({
        metodo: r.metodo,
        ruta: r.ruta,
        llave: String(r.cabeceras['idempotency-key'] ?? ''),
        trato: r.falla?.tipo === 'aplicadaSinRespuesta' ? 'perderRespuesta' : 'pasar',
        status: r.status,
      }))
    },
    regla: () => 'pasar',
    cerrar: () => base.cerrar(),
  }
  base.falla = (metodo, ruta) =>
    proxy.regla(metodo, ruta) === 'perderRespuesta' ? { tipo: 'aplicadaSinRespuesta' } : null
  return proxy
}
