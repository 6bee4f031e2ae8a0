// Composition root: builds every host subsystem once, in start-up order, and wires
// them. Both shells call `arrancarHost` when their platform is ready.
// (Skeleton: completed by the foundation work, keeping this signature.)
import { crearCanales, crearEmisor, type Canales, type Emisor } from './canales.js'
import type { Plataforma } from './plataforma.js'

export interface OpcionesArranque {
  plataforma: Plataforma
  argv: readonly string[]
  env: NodeJS.ProcessEnv
}

export interface Host {
  canales: Canales
  emisor: Emisor
  /** Hands a kiosk link to the screens, or keeps it pending while there is no window. */
  entregarEnlace(url: string | null | undefined): void
  /** Shutdown steps when the last window closes: stop the scale, close the reader. */
  cerrar(): Promise<void>
}

export async function arrancarHost(op: OpcionesArranque): Promise<Host> {
  const canales = crearCanales()
  const emisor = crearEmisor({ todas: () => op.plataforma.ventanas(), principal: () => op.plataforma.ventanaPrincipal() })
  canales.manejar('app:version', () => op.plataforma.version())
  return { canales, emisor, entregarEnlace: () => {}, cerrar: async () => {} }
}
