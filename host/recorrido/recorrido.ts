// The scripted walkthrough: the kiosk drives its own screens through a fixed path and
// leaves numbered screenshots, or runs an end-to-end phase against a given server.
// Shell-agnostic: a shell gives a page that evaluates a script and takes a picture.
import { mkdtempSync, rmSync } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { ClockBinding, Settings } from '../../bridge/contrato.js'
import { escribirAtomico } from '../archivos.js'
import { CONFIG_DEMO, USUARIO_DEMO } from '../demo/datos.js'
import { BASCULA_SIMULADA } from '../devices/serie.js'
import { IMPRESORA_ARCHIVO } from '../printing/motor.js'
import { scriptDe, type Busqueda, type Orden, type Respuesta } from './conductor.js'

/** Prefix of every line the walkthrough writes. */
export const PREFIJO = '[capturas]'

export interface PaginaRecorrido {
  /** Evaluates a script in the page and gives its value. */
  evaluar(script: string): Promise<unknown>
  /** A PNG of what the page shows. */
  capturar(): Promise<Buffer>
}

const FASES_E2E = ['sesion', 'impresion'] as const
export type FaseE2e = (typeof FASES_E2E)[number]

export interface DestinoE2e {
  fase: FaseE2e
  servidor: string
  empresa: string
  usuario: string
  clave: string
  centro: string
  prefijo: string
  numero: number
}

export interface PlanRecorrido {
  /** Where the screenshots go; in an end-to-end phase only when `KIOSKO_CAPTURAS` is set too. */
  carpeta: string | null
  e2e: DestinoE2e | null
}

const VARIABLES_E2E = {
  servidor: 'KIOSKO_E2E_API',
  empresa: 'KIOSKO_E2E_EMPRESA',
  usuario: 'KIOSKO_E2E_USUARIO',
  clave: 'KIOSKO_E2E_CLAVE',
  centro: 'KIOSKO_E2E_CENTRO',
  prefijo: 'KIOSKO_E2E_PREFIJO',
  numero: 'KIOSKO_E2E_NUMERO',
} as const

/** What the environment asks for; throws the reason when an end-to-end phase lacks a variable. */
function leerPlan(env: Record<string, string | undefined>): PlanRecorrido {
  const carpeta = env.KIOSKO_CAPTURAS ? path.resolve(env.KIOSKO_CAPTURAS) : null
  if (!env.KIOSKO_E2E) return { carpeta, e2e: null }
  const fase = env.KIOSKO_E2E.trim() as FaseE2e
  if (!FASES_E2E.includes(fase))
    throw new Error(
      `KIOSKO_E2E="${env.KIOSKO_E2E}" no es una fase conocida; las fases son: ${FASES_E2E.join(', ')}.`,
    )
  const faltan = Object.values(VARIABLES_E2E).filter((v) => !env[v]?.trim())
  if (faltan.length) throw new Error(`La fase ${fase} necesita ${faltan.join(', ')}.`)
  const v = (k: keyof typeof VARIABLES_E2E) => env[VARIABLES_E2E[k]]!.trim()
  const numero = Number(v('numero'))
  if (!Number.isSafeInteger(numero) || numero < 0)
    throw new Error(`KIOSKO_E2E_NUMERO debe ser un número entero no negativo (se recibió "${v('numero')}").`)
  return {
    carpeta,
    e2e: {
      fase,
      servidor: v('servidor'),
      empresa: v('empresa'),
      usuario: v('usuario'),
      clave: env[VARIABLES_E2E.clave]!,
      centro: v('centro'),
      prefijo: v('prefijo'),
      numero,
    },
  }
}

/** Makes the screenshot folder if needed and proves it can be written; throws the reason. */
async function prepararCarpeta(carpeta: string): Promise<void> {
  try {
    await mkdir(carpeta, { recursive: true })
    if (!(await stat(carpeta)).isDirectory()) throw new Error('no es una carpeta')
    const prueba = path.join(carpeta, `.prueba-${process.pid}`)
    await writeFile(prueba, '')
    await unlink(prueba)
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    const motivo = err.code === 'EEXIST' || err.code === 'ENOTDIR' ? 'no es una carpeta' : err.message
    throw new Error(`No se puede escribir en la carpeta de capturas ${carpeta}: ${motivo}.`, { cause: e })
  }
}

/**
 * A data folder of its own for the run, so that the walkthrough never reads or
 * changes the kiosk's settings, session or queue. Removed when the run ends well.
 */
export function crearDatosRecorrido(): DatosRecorrido {
  const carpeta = mkdtempSync(path.join(os.tmpdir(), 'kiosko-recorrido-'))
  return { carpeta, borrar: () => rmSync(carpeta, { recursive: true, force: true }) }
}

export interface DatosRecorrido {
  carpeta: string
  /** Synchronous, so that no late save of a request still under way slips in before the exit. */
  borrar(): void
}

/** What the environment asks for, with its screenshot folder ready; throws the reason. */
export async function planDelRecorrido(env: Record<string, string | undefined>): Promise<PlanRecorrido> {
  const plan = leerPlan(env)
  if (plan.carpeta) await prepararCarpeta(plan.carpeta)
  return plan
}

/** The part of the settings store the walkthrough uses. */
export interface AjustesRecorrido {
  loadSettings(): Promise<Settings>
  saveSettings(s: unknown): Promise<Settings>
}

/** Saves `parcial` over the stored settings, through the store's own checks. */
export async function ajustar(ajustes: AjustesRecorrido, parcial: Partial<Settings>): Promise<void> {
  await ajustes.saveSettings({ ...(await ajustes.loadSettings()), ...parcial })
}

/** The line that closes a good run. */
function lineaFinal(plan: PlanRecorrido, r: ResultadoRecorrido): string {
  const fotos = plan.carpeta ? `${r.capturas.length} capturas en ${plan.carpeta}` : ''
  return plan.e2e
    ? `${PREFIJO} Fase ${plan.e2e.fase} terminada${fotos ? `: ${fotos}` : ''}.`
    : `${PREFIJO} Recorrido terminado: ${fotos}.`
}

/**
 * The end of a run in either shell: its line, the host closed, and only then, after a
 * good run, its data folder removed (the host's last saves on closing would make it
 * again). Gives the exit code, for the shell to exit with at once; never throws.
 */
export async function terminarRecorrido(o: {
  plan: PlanRecorrido
  resultado: ResultadoRecorrido | Error
  datos: DatosRecorrido
  /** Closes the host and whatever still feeds it requests. */
  cerrar(): Promise<void>
}): Promise<number> {
  if (o.resultado instanceof Error) {
    console.error(`${PREFIJO} ${o.resultado.message} Los datos de la corrida quedan en ${o.datos.carpeta}.`)
    await o.cerrar().catch(() => {})
    return 1
  }
  console.error(lineaFinal(o.plan, o.resultado))
  try {
    await o.cerrar()
    o.datos.borrar()
  } catch {
    // a host that did not close, or a folder that stays, does not undo a good run
  }
  return 0
}

/** The settings the run starts from: demo mode, or the server of the end-to-end phase. */
export function ajustesIniciales(plan: PlanRecorrido): Partial<Settings> {
  const comunes = { printerName: IMPRESORA_ARCHIVO, serialPort: BASCULA_SIMULADA }
  if (!plan.e2e) return { ...comunes, simular: true, snPrefix: 'K7', snNext: 500 }
  const e = plan.e2e
  return {
    ...comunes,
    simular: false,
    apiUrl: e.servidor,
    workCenterId: e.centro,
    snPrefix: e.prefijo,
    snNext: e.numero,
  }
}

/** The demo's clock, bound just before its step. */
const CHECADOR_DEMO: ClockBinding = {
  codigo: Object.keys(CONFIG_DEMO.codigosChecador)[0],
  nombre: 'Checador Producción',
  foto: true,
  tenantSlug: 'demo',
  identificacion: 'pin',
}

export interface OpcionesRecorrido {
  pagina: PaginaRecorrido
  plan: PlanRecorrido
  /** Saves settings in the host (the page is reloaded after it to read them). */
  ajustar(parcial: Partial<Settings>): Promise<void>
  /** One line of the run (the shells write it to the error output, and so to the log). */
  informar(linea: string): void
}

export interface ResultadoRecorrido {
  capturas: string[]
}

class FalloPaso extends Error {}

function manos(pagina: PaginaRecorrido) {
  const hacer = async (orden: Orden): Promise<Respuesta> => {
    let r: unknown
    try {
      r = await pagina.evaluar(scriptDe(orden))
    } catch (e) {
      throw new FalloPaso(`La página no respondió: ${(e as Error).message}`)
    }
    const respuesta = r as Respuesta | undefined
    if (!respuesta || typeof respuesta !== 'object') throw new FalloPaso('La página no respondió.')
    if (!respuesta.ok) throw new FalloPaso(respuesta.error)
    return respuesta
  }
  return {
    esperar: (buscar: Busqueda, ms?: number) => hacer({ op: 'esperar', buscar, ms }),
    pulsar: (buscar: Busqueda, ms?: number) => hacer({ op: 'pulsar', buscar, ms }),
    llenar: (buscar: Busqueda, valor: string, enter = false) => hacer({ op: 'llenar', buscar, valor, enter }),
    hay: async (buscar: Busqueda) => {
      const r = await hacer({ op: 'hay', buscar })
      return r.ok && r.hay === true
    },
    quieto: () => hacer({ op: 'quieto' }),
    /** Reloads the page and waits for the new document. */
    async recargar() {
      const marca = "'__kioskoSinRecargar' in window"
      await pagina.evaluar('window.__kioskoSinRecargar = true')
      await hacer({ op: 'recargar' }).catch(() => undefined)
      const fin = Date.now() + 30_000
      for (;;) {
        const nueva = await pagina
          .evaluar(`!(${marca}) && document.readyState === 'complete'`)
          .catch(() => false)
        if (nueva === true) return
        if (Date.now() > fin) throw new FalloPaso('La página no volvió a cargar.')
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    /** Closes the passing notices left by earlier steps, so that they cover nothing. */
    async sinAvisos() {
      for (let i = 0; i < 20 && (await this.hay({ boton: 'Cerrar aviso' })); i++)
        await this.pulsar({ boton: 'Cerrar aviso' })
    },
    /** Waits for the first of several things to show; gives its index. */
    async primero(opciones: Busqueda[], ms = 15_000): Promise<number> {
      const fin = Date.now() + ms
      for (;;) {
        for (let i = 0; i < opciones.length; i++) {
          const r = await hacer({ op: 'hay', buscar: opciones[i] })
          if (r.ok && r.hay) return i
        }
        if (Date.now() > fin) return -1
        await new Promise((r) => setTimeout(r, 100))
      }
    },
  }
}

type Manos = ReturnType<typeof manos>

const PANEL = '[data-prueba="panel-impresion"]'
const DIALOGO = '[role="dialog"]'
const ORDENES = { boton: 'Usuario' } satisfies Busqueda

export async function ejecutarRecorrido(op: OpcionesRecorrido): Promise<ResultadoRecorrido> {
  const m = manos(op.pagina)
  const capturas: string[] = []
  const carpeta = op.plan.carpeta

  const capturar = async (nombre: string) => {
    if (!carpeta) return
    await m.quieto()
    const png = await op.pagina.capturar()
    if (png.length === 0) throw new FalloPaso('La captura salió vacía.')
    const archivo = path.join(carpeta, `${String(capturas.length + 1).padStart(2, '0')}-${nombre}.png`)
    // Whole or not at all: a half-written picture never carries a step's name.
    try {
      await escribirAtomico(archivo, png)
    } catch (e) {
      throw new FalloPaso(`No se pudo guardar ${archivo}: ${(e as Error).message}`)
    }
    capturas.push(archivo)
  }

  const paso = async (nombre: string, hacer: () => Promise<void>) => {
    try {
      await hacer()
    } catch (e) {
      const motivo = e instanceof FalloPaso ? e.message : (e as Error).message
      throw new Error(`Falló el paso «${nombre}»: ${motivo}`, { cause: e })
    }
  }

  if (op.plan.e2e) await faseE2e(m, op.plan.e2e, paso, capturar)
  else await recorridoDemo(m, op, paso, capturar)
  return { capturas }
}

type Paso = (nombre: string, hacer: () => Promise<void>) => Promise<void>
type Capturar = (nombre: string) => Promise<void>

async function entrar(m: Manos, empresa: string, usuario: string, clave: string, capturar: Capturar) {
  await m.esperar({ campo: 'Espacio de la empresa' }, 30_000)
  await capturar('empresa')
  await m.llenar({ campo: 'Espacio de la empresa' }, empresa)
  await m.pulsar({ boton: 'Continuar' })
  await m.esperar({ campo: 'Correo' })
  await capturar('login')
  await m.llenar({ campo: 'Correo' }, usuario)
  await m.llenar({ campo: 'Contraseña' }, clave, true)
}

async function recorridoDemo(m: Manos, op: OpcionesRecorrido, paso: Paso, capturar: Capturar) {
  await paso('empresa y entrada', () => entrar(m, 'demo', USUARIO_DEMO.email, CONFIG_DEMO.clave, capturar))

  await paso('órdenes', async () => {
    await m.esperar({ css: '[data-orden="OP-1861"]' })
    await capturar('ordenes')
  })

  await paso('lote', async () => {
    await m.pulsar({ dentro: '[data-orden="OP-1861"]', boton: 'L-12289' })
    await m.esperar({ dentro: '[data-prueba="lote"]', texto: 'L-12289' })
    await m.esperar({ texto: 'K5-15071' })
    await capturar('lote')
  })

  await paso('captura en Producción', async () => {
    await m.llenar({ campo: 'Escaneo' }, 'K5-15072,25,24.80,1', true)
    await m.esperar({ dentro: DIALOGO, campo: 'Bobina MP' })
    await capturar('captura-formulario')
    await m.llenar({ dentro: DIALOGO, campo: 'Bobina MP' }, 'K8-14722', true)
    await m.esperar({ dentro: '[data-nueva]', texto: 'K5-15072' })
    await capturar('captura')
  })

  await paso('impresión', async () => {
    await imprimirEtiqueta(m, capturar)
  })

  await paso('configuración', async () => {
    await m.pulsar({ boton: 'Volver a órdenes' })
    await m.sinAvisos()
    await m.pulsar(ORDENES)
    await m.pulsar({ boton: 'Configuración del kiosko' })
    await m.llenar({ campo: 'Contraseña de edición del kiosko' }, CONFIG_DEMO.claveEdicion, true)
    await m.esperar({ dentro: DIALOGO, texto: 'Impresoras' })
    await capturar('configuracion')
    await m.pulsar({ dentro: DIALOGO, boton: 'Cancelar' })
  })

  await paso('checador', async () => {
    // Bound here and read again by a reload: a company chosen earlier unbinds any clock.
    await op.ajustar({ checador: CHECADOR_DEMO })
    await m.recargar()
    await m.esperar(ORDENES, 30_000)
    if (!(await m.hay({ boton: 'Checador' }))) {
      op.informar(`${PREFIJO} Se omite el checador: esta versión del kiosko no lo incluye.`)
      return
    }
    await m.pulsar({ boton: 'Checador' })
    await m.esperar({ texto: 'Registrar checada' })
    await capturar('checador')
    await m.pulsar({ dentro: '[data-prueba="checador"]', boton: 'Atrás' })
    await m.esperar(ORDENES)
  })
}

/**
 * Prints one label in the open lot: every choice the panel asks for takes its first
 * option, then the label goes to the file printer.
 */
async function imprimirEtiqueta(m: Manos, capturar: Capturar): Promise<void> {
  await m.esperar({ dentro: PANEL, boton: '^Imprimir etiqueta', patron: true }, 30_000)
  for (let vuelta = 0; vuelta < 8; vuelta++) {
    // An open choice list takes its first option.
    if (await m.hay({ css: `${PANEL} [role="listbox"] [role="option"] button` })) {
      await m.pulsar({ css: `${PANEL} [role="listbox"] [role="option"] button` })
      continue
    }
    const sinElegir = { dentro: PANEL, boton: ': Elegir…$', patron: true }
    if (await m.hay(sinElegir)) {
      await m.pulsar(sinElegir)
      continue
    }
    break
  }
  if (await m.hay({ dentro: PANEL, campo: 'Piezas' }))
    await m.llenar({ dentro: PANEL, campo: 'Piezas' }, '25')
  await m.esperar({ dentro: PANEL, texto: 'Báscula: peso estable' }, 20_000)
  const boton = { dentro: PANEL, boton: '^Imprimir etiqueta .+', patron: true }
  await m.esperar(boton)
  await capturar('impresion-panel')
  await m.pulsar(boton)
  await m.esperar({ texto: '^Etiqueta .+ impresa', patron: true }, 20_000)
  await capturar('impresion')
}

async function faseE2e(m: Manos, e: DestinoE2e, paso: Paso, capturar: Capturar) {
  await paso('empresa y entrada', () => entrar(m, e.empresa, e.usuario, e.clave, capturar))
  await paso('centro de trabajo', async () => {
    const cual = await m.primero([ORDENES, { dentro: 'h1', texto: '^Kiosko$', patron: true }], 30_000)
    if (cual === 1) throw new FalloPaso(`El centro de trabajo «${e.centro}» no está entre los del servidor.`)
    if (cual < 0) throw new FalloPaso('La pantalla de órdenes no apareció después de entrar.')
    await capturar('ordenes')
  })
  if (e.fase === 'sesion') return
  await paso('lote nuevo', async () => {
    await m.pulsar({ boton: 'Generar lote' })
    await m.esperar({ css: '[data-prueba="lote"]' })
    await capturar('lote')
  })
  await paso('impresión', async () => {
    await imprimirEtiqueta(m, capturar)
    // The label carries the phase's series.
    const prefijo = e.prefijo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    await m.esperar({ texto: `^Etiqueta ${prefijo}\\S* impresa`, patron: true }, 5_000)
  })
}
