// One registry `channel → handler` for the host. Each shell adapts it to its own
// transport (Electron IPC, the browser shell's WebSocket). Arguments arrive from
// the page as untrusted data: handlers receive them as `unknown` and coerce.

import {
  CANALES_ENVIAR,
  CANALES_PEDIR,
  type CanalEnviar,
  type CanalPedir,
  type CanalPush,
  type CanalesPedir,
  type CanalesPush,
} from '../bridge/contrato.js'

/** The window that sent a request, when the shell knows it. */
export interface VentanaRemitente {
  setFullScreen(on: boolean): void
  isFullScreen(): boolean
}

export interface ContextoLlamada {
  ventana: VentanaRemitente | null
}

type Resultado<C extends CanalPedir> = CanalesPedir[C]['res'] | Promise<CanalesPedir[C]['res']>
export type ManejadorPedir<C extends CanalPedir> = (ctx: ContextoLlamada, ...args: unknown[]) => Resultado<C>
export type ManejadorEnviar = (ctx: ContextoLlamada, ...args: unknown[]) => void

export interface Canales {
  /** Installs (or replaces) the handler of a request/reply channel. */
  manejar<C extends CanalPedir>(canal: C, fn: ManejadorPedir<C>): void
  /** Installs the handler of a one-way channel. */
  alRecibir(canal: CanalEnviar, fn: ManejadorEnviar): void
  tieneManejador(canal: string): boolean
  /** Channels in the order their handlers were installed. */
  instalados(): string[]
  /** Runs a request: fails (rejects) with a clear message for an unknown channel, bad arguments or a handler that throws. */
  invocar(canal: unknown, ctx: ContextoLlamada, args: unknown): Promise<unknown>
  /** Delivers a one-way message; failures are logged by the caller, never thrown. */
  despachar(canal: unknown, ctx: ContextoLlamada, args: unknown): void
}

const PEDIR = new Set<string>(CANALES_PEDIR)
const ENVIAR = new Set<string>(CANALES_ENVIAR)

export function crearCanales(): Canales {
  const pedir = new Map<string, ManejadorPedir<CanalPedir>>()
  const enviar = new Map<string, ManejadorEnviar>()
  const orden: string[] = []

  const anotar = (canal: string) => {
    if (!orden.includes(canal)) orden.push(canal)
  }

  return {
    manejar(canal, fn) {
      pedir.set(canal, fn as ManejadorPedir<CanalPedir>)
      anotar(canal)
    },
    alRecibir(canal, fn) {
      enviar.set(canal, fn)
      anotar(canal)
    },
    tieneManejador: (canal) => pedir.has(canal) || enviar.has(canal),
    instalados: () => [...orden],
    async invocar(canal, ctx, args) {
      if (typeof canal !== 'string' || !PEDIR.has(canal)) {
        throw new Error(`Canal desconocido: ${String(canal).slice(0, 80)}`)
      }
      if (!Array.isArray(args)) throw new Error(`Argumentos inválidos para ${canal}: se esperaba una lista`)
      const fn = pedir.get(canal)
      if (!fn) throw new Error(`El canal ${canal} aún no está disponible en este kiosko.`)
      return await fn(ctx, ...args)
    },
    despachar(canal, ctx, args) {
      if (typeof canal !== 'string' || !ENVIAR.has(canal)) {
        throw new Error(`Canal desconocido: ${String(canal).slice(0, 80)}`)
      }
      const fn = enviar.get(canal)
      if (!fn) throw new Error(`El canal ${canal} aún no está disponible en este kiosko.`)
      fn(ctx, ...(Array.isArray(args) ? args : []))
    },
  }
}

/** Something that can receive pushes: one window of the shell. */
export interface DestinoPush {
  destruida(): boolean
  enviar(canal: CanalPush, valor: unknown): void
}

export interface Emisor {
  /** To every open window ("offline:estado", "app:actualizacion"). */
  aTodas<C extends CanalPush>(canal: C, valor: CanalesPush[C]): void
  /** To the kiosk's window only ("serial:data", "app:enlace", "app:fullscreen-cambio"). */
  aPrincipal<C extends CanalPush>(canal: C, valor: CanalesPush[C]): void
}

export function crearEmisor(ventanas: { todas(): DestinoPush[]; principal(): DestinoPush | null }): Emisor {
  return {
    aTodas(canal, valor) {
      for (const v of ventanas.todas()) if (!v.destruida()) v.enviar(canal, valor)
    },
    aPrincipal(canal, valor) {
      const v = ventanas.principal()
      if (v && !v.destruida()) v.enviar(canal, valor)
    },
  }
}
