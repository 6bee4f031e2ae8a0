// The bench scale's serial port: lists the ports, opens the chosen one at 8N1,
// cuts what arrives into lines and pushes each trimmed, non-empty line to the
// kiosk's window. "Báscula simulada" stands in for a scale in trials and demos.

import type { ResultadoSerial } from '../../bridge/contrato.js'
import type { Emisor } from '../canales.js'
import type { DepsIpc } from '../ipc.js'
import type { Registrador } from '../registro.js'
import { crearDivisorLineas } from './lineas.js'

export const BASCULA_SIMULADA = 'Báscula simulada'
export const SIN_BASCULA = 'Sin báscula'
const VELOCIDAD_PREDETERMINADA = 9600
/** A scale line is a few dozen bytes; anything longer than this is noise. */
const MAXIMO_LINEA_BASCULA = 4096
const TICK_SIMULADA_MS = 500

const AREA = 'bascula'

export interface OpcionesApertura {
  path: string
  baudRate: number
  dataBits: 8
  stopBits: 1
  parity: 'none'
}

/** An open (or opening) port of the facility. */
export interface PuertoAbierto {
  alDatos(cb: (trozo: Buffer) => void): void
  /** Closes the port and resolves once it is closed; never rejects. */
  cerrar(): Promise<void>
}

/** What the host needs of a serial-port library. */
export interface FacilidadSerie {
  listar(): Promise<Array<{ path?: string | null }>>
  /** Creates the port; throws at once when it cannot even be created. Later failures go to `alError`. */
  abrir(op: OpcionesApertura, alError: (e: Error) => void): PuertoAbierto
}

/** Loads the facility; nothing when the library is not installed. */
export type CargarFacilidad = () => Promise<FacilidadSerie | null>

export interface Intervalos {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(h: unknown): void
}

export interface DepsPuertoSerie {
  emisor: Pick<Emisor, 'aPrincipal'>
  registro?: Registrador
  facilidad?: CargarFacilidad
  intervalos?: Intervalos
  /** Random numbers in [0, 1) for the simulated scale. */
  aleatorio?: () => number
}

/** What the bridge's "serial:" handlers are wired to. */
export interface PuertoSerie extends NonNullable<DepsIpc['serial']> {
  /** `baudRate` may come as the setting's text; it is read by `leerVelocidad`. */
  startSerial(port: string, baudRate: number | string): Promise<ResultadoSerial>
}

/** The `baudRate` setting read as a decimal integer; 9600 when it is not one. */
export function leerVelocidad(valor: unknown): number {
  const n = typeof valor === 'number' ? Math.trunc(valor) : Number.parseInt(String(valor ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : VELOCIDAD_PREDETERMINADA
}

const intervalosGlobales: Intervalos = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

export function crearPuertoSerie(deps: DepsPuertoSerie): PuertoSerie {
  const cargar = deps.facilidad ?? cargarSerialport
  const intervalos = deps.intervalos ?? intervalosGlobales
  const aleatorio = deps.aleatorio ?? Math.random
  const anotar = (nivel: 'info' | 'aviso' | 'error', ...partes: unknown[]) => {
    try {
      deps.registro?.registrar(nivel, AREA, ...partes)
    } catch {}
  }

  let puerto: PuertoAbierto | null = null
  let simulacion: unknown = null
  // Starts and stops run one after another, so that at most one port is ever open.
  let cadena: Promise<unknown> = Promise.resolve()
  const enOrden = <T>(fn: () => Promise<T>): Promise<T> => {
    const r = cadena.then(fn)
    cadena = r.catch(() => {})
    return r
  }

  const enviar = (linea: string) => {
    try {
      deps.emisor.aPrincipal('serial:data', linea)
    } catch (e) {
      anotar('aviso', 'no se pudo enviar la lectura a la ventana:', e)
    }
  }

  const detener = async () => {
    if (simulacion !== null) {
      intervalos.clearInterval(simulacion)
      simulacion = null
    }
    const abierto = puerto
    puerto = null
    if (abierto) {
      try {
        await abierto.cerrar()
      } catch {}
    }
  }

  const iniciarSimulada = () => {
    let base = 24.6 + aleatorio()
    let tick = 0
    simulacion = intervalos.setInterval(() => {
      tick += 1
      if (tick % 16 === 0) base = 24 + aleatorio() * 2
      const fase = tick % 16
      if (fase === 1 || fase === 2) enviar(`US,GS,+${(base + (aleatorio() * 0.6 - 0.3)).toFixed(2)}kg`)
      else enviar(`ST,GS,+${base.toFixed(2)}kg`)
    }, TICK_SIMULADA_MS)
  }

  const abrirReal = async (ruta: string, velocidad: number): Promise<ResultadoSerial> => {
    let facilidad: FacilidadSerie | null = null
    try {
      facilidad = await cargar()
    } catch (e) {
      anotar('error', 'no se pudo cargar el módulo del puerto serie:', e)
    }
    if (!facilidad)
      return { ok: false, error: 'El módulo del puerto serie no está instalado en este kiosko.' }

    let este: PuertoAbierto | null = null
    const divisor = crearDivisorLineas({
      maximo: MAXIMO_LINEA_BASCULA,
      alLinea: (linea) => {
        const limpia = linea.trim()
        if (limpia && puerto === este) enviar(limpia)
      },
      alDescartar: (bytes) =>
        anotar('aviso', `línea de la báscula descartada: más de ${bytes} bytes sin fin de línea`),
    })
    try {
      este = facilidad.abrir(
        { path: ruta, baudRate: velocidad, dataBits: 8, stopBits: 1, parity: 'none' },
        // Later failures, a failed open included, only leave the screens without readings.
        (e) => anotar('aviso', `puerto ${ruta}:`, e.message),
      )
    } catch (e) {
      const motivo = e instanceof Error ? e.message : String(e)
      anotar('error', `no se pudo crear el puerto ${ruta}:`, motivo)
      return { ok: false, error: `No se pudo abrir el puerto ${ruta}: ${motivo}` }
    }
    puerto = este
    este.alDatos((trozo) => divisor.empujar(trozo))
    anotar('info', `puerto ${ruta} a ${velocidad} baudios`)
    return { ok: true }
  }

  return {
    startSerial: (port, baudRate) =>
      enOrden(async () => {
        await detener()
        const ruta = typeof port === 'string' ? port : ''
        if (!ruta || ruta === SIN_BASCULA) return { ok: true }
        if (ruta === BASCULA_SIMULADA) {
          iniciarSimulada()
          return { ok: true }
        }
        return abrirReal(ruta, leerVelocidad(baudRate))
      }),

    stopSerial: () => enOrden(detener),

    async listSerialPorts() {
      const rutas: string[] = []
      try {
        const facilidad = await cargar()
        if (facilidad) {
          for (const p of await facilidad.listar()) {
            if (p && typeof p.path === 'string' && p.path) rutas.push(p.path)
          }
        }
      } catch (e) {
        // Listing fails where the system tool it relies on is missing: no ports then.
        anotar('aviso', 'no se pudieron listar los puertos serie:', e instanceof Error ? e.message : e)
        rutas.length = 0
      }
      return [...rutas, BASCULA_SIMULADA, SIN_BASCULA]
    },
  }
}

/** The `serialport` library as the facility; nothing when it is not installed. */
export const cargarSerialport: CargarFacilidad = async () => {
  let SerialPort: typeof import('serialport').SerialPort
  try {
    ;({ SerialPort } = await import('serialport'))
  } catch {
    return null
  }
  return {
    listar: () => SerialPort.list(),
    abrir(op, alError) {
      let abierta: () => void = () => {}
      const apertura = new Promise<void>((r) => (abierta = r))
      const p = new SerialPort({ ...op, autoOpen: true }, (err) => {
        if (err) alError(err)
        abierta()
      })
      p.on('error', alError)
      return {
        alDatos: (cb) => void p.on('data', cb),
        async cerrar() {
          // Closing while the open is under way would leave the port open once it opens.
          await apertura
          if (!p.isOpen) return
          await new Promise<void>((r) => p.close(() => r()))
        },
      }
    },
  }
}
