// The "huella:" channels: which reader answers (chosen at every call), the coercion
// of what the page sends, and the closing of the reader program at shutdown.

import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PlantillaInscrita } from '../../bridge/contrato.js'
import type { FuenteAjustes } from '../ajustes.js'
import type { Canales } from '../canales.js'
import type { Registrador } from '../registro.js'
import {
  CAPTURA_PREDETERMINADA_MS,
  LectorSimulado,
  LectorZk,
  aTexto,
  calidadDeRegistro,
  envolver,
  exeHuella,
  verificarContra,
  type LanzarLector,
  type Lector,
  type Reloj,
} from './lector.js'
import { campo } from '../valores.js'

const UMBRAL_PREDETERMINADO = 50

export interface DepsHuella {
  env: Record<string, string | undefined>
  ajustes: FuenteAjustes
  /** Runs as an installed package (the reader program then lies in the resources folder). */
  instalada: boolean
  /** The installed application's resources folder; defaults to the shell's own, else the application folder. */
  carpetaRecursos?: string
  /** The application folder (where package.json lies); found from this module when not given. */
  carpetaAplicacion?: string
  registro?: Registrador
  lanzar?: LanzarLector
  reloj?: Reloj
}

export interface Huella {
  /** The reader that answers now: simulated in demo mode or when asked, else the real one. */
  lector(): Promise<Lector>
  /** Shutdown: closes the reader program if one was ever created. Never fails. */
  cerrarLector(): Promise<void>
}

/** A capture limit from the page: 15 s when it is missing, zero, negative or not a number. */
export function limiteCaptura(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) && valor > 0 ? valor : CAPTURA_PREDETERMINADA_MS
}

/** A match threshold from the page: 50 when it is missing, zero, negative or not a number. */
export function umbralDe(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) && valor > 0 ? valor : UMBRAL_PREDETERMINADO
}

function textosDe(valor: unknown): string[] {
  return Array.isArray(valor) ? valor.map(aTexto) : []
}

function candidatasDe(valor: unknown): PlantillaInscrita[] {
  if (!Array.isArray(valor)) return []
  return valor.map((c) => {
    const r = c && typeof c === 'object' ? (c as Record<string, unknown>) : {}
    return { ...r, id: r.id == null ? undefined : String(r.id), plantilla: aTexto(r.plantilla) }
  })
}

export function registrarHuella(canales: Canales, deps: DepsHuella): Huella {
  const simulado = new LectorSimulado({ dedo: deps.env.KIOSKO_HUELLA_SIM_DEDO, reloj: deps.reloj })
  let real: LectorZk | null = null

  const lectorReal = () => {
    if (!real) {
      const carpetaAplicacion = deps.carpetaAplicacion ?? carpetaDeLaAplicacion()
      const ruta = exeHuella({
        env: deps.env,
        instalada: deps.instalada,
        carpetaRecursos: deps.carpetaRecursos ?? carpetaRecursosDelShell() ?? carpetaAplicacion,
        carpetaAplicacion,
      })
      real = new LectorZk(ruta, { lanzar: deps.lanzar, reloj: deps.reloj, registro: deps.registro })
    }
    return real
  }

  const lector = async (): Promise<Lector> => {
    if (deps.env.KIOSKO_LECTOR === 'simulado') return simulado
    try {
      if ((await deps.ajustes.loadSettings()).simular) return simulado
    } catch (e) {
      deps.registro?.registrar('aviso', 'huella', 'no se pudieron leer los ajustes para elegir el lector:', e)
    }
    return lectorReal()
  }

  canales.manejar('huella:estado', async () => {
    try {
      return await (await lector()).estado()
    } catch (e) {
      return { estado: 'desconectado', detalle: e instanceof Error ? e.message : String(e) }
    }
  })
  canales.manejar('huella:capturar', (_ctx, timeoutMs) =>
    envolver(async () => (await lector()).capturar(limiteCaptura(timeoutMs))),
  )
  canales.manejar('huella:cancelar', async () => {
    try {
      await (await lector()).cancelar()
    } catch {}
  })
  canales.manejar('huella:fusionar', (_ctx, capturas) =>
    envolver(async () => {
      const { plantilla, puntajes } = await (await lector()).fusionar(textosDe(capturas))
      return { plantilla, calidad: calidadDeRegistro(puntajes) }
    }),
  )
  canales.manejar('huella:comparar', (_ctx, par) =>
    envolver(async () => (await lector()).comparar(aTexto(campo(par, 'a')), aTexto(campo(par, 'b')))),
  )
  canales.manejar('huella:verificar', (_ctx, consulta) =>
    envolver(async () =>
      verificarContra(
        await lector(),
        candidatasDe(campo(consulta, 'plantillas')),
        umbralDe(campo(consulta, 'umbral')),
      ),
    ),
  )

  return {
    lector,
    async cerrarLector() {
      try {
        await real?.cerrar()
      } catch {}
    },
  }
}

/** Shutdown step: closes the reader program of `huella`; failures are ignored. */
export function cerrarLector(huella: Huella | null | undefined): Promise<void> {
  return huella ? huella.cerrarLector() : Promise.resolve()
}

/** The Electron shell publishes its resources folder on `process`. */
function carpetaRecursosDelShell(): string | undefined {
  const r = (process as { resourcesPath?: unknown }).resourcesPath
  return typeof r === 'string' && r ? r : undefined
}

/** The nearest folder above this module that holds package.json (sources and build alike). */
function carpetaDeLaAplicacion(): string {
  let carpeta = path.dirname(fileURLToPath(import.meta.url))
  for (;;) {
    if (existsSync(path.join(carpeta, 'package.json'))) return carpeta
    const arriba = path.dirname(carpeta)
    if (arriba === carpeta) return process.cwd()
    carpeta = arriba
  }
}
