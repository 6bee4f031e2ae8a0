// The walkthrough in the browser shell: the host's own page in the system's Chromium,
// started through playwright-core (headless with --sin-ventana, in a window otherwise),
// so that the run can evaluate its steps in the page and take its pictures.
import { chromium, type Browser } from 'playwright-core'
import type { Host } from '../arranque.js'
import {
  PREFIJO,
  ajustar,
  ajustesIniciales,
  crearDatosRecorrido,
  ejecutarRecorrido,
  planDelRecorrido,
  terminarRecorrido,
  type PaginaRecorrido,
  type PlanRecorrido,
  type ResultadoRecorrido,
} from '../recorrido/recorrido.js'
import { buscarNavegador } from './ventana.js'

export const ANCHO = 1440
export const ALTO = 900

export interface RecorridoNavegador {
  /** The data folder the host must start with. */
  datos: string
  /** Runs the walkthrough on the served page; gives the exit code. Never throws. */
  correr(o: {
    host: Host
    url: string
    sinVentana: boolean
    /** Closes the host and its server; the data folder goes only after it. */
    cerrar(): Promise<void>
  }): Promise<number>
}

const decir = (texto: string) => console.error(texto.startsWith(PREFIJO) ? texto : `${PREFIJO} ${texto}`)

/** Checks what the run needs before the host starts; null (after saying why) when it cannot run. */
export async function prepararRecorridoNavegador(env: NodeJS.ProcessEnv): Promise<RecorridoNavegador | null> {
  let plan: PlanRecorrido
  try {
    plan = await planDelRecorrido(env)
  } catch (e) {
    decir((e as Error).message)
    return null
  }
  const ejecutable = buscarNavegador(env)
  if (!ejecutable) {
    decir('No se encontró Chromium ni Edge para el recorrido (instala chromium o indica CHROMIUM_PATH).')
    return null
  }
  const datos = crearDatosRecorrido()
  return {
    datos: datos.carpeta,
    async correr({ host, url, sinVentana, cerrar }) {
      let navegador: Browser | null = null
      let resultado: ResultadoRecorrido | Error
      try {
        await ajustar(host.ajustes, ajustesIniciales(plan))
        try {
          navegador = await chromium.launch({ executablePath: ejecutable, headless: sinVentana })
        } catch (e) {
          throw new Error(
            `No se pudo abrir ${ejecutable}${sinVentana ? '' : ' en una ventana (sin pantalla, usa --sin-ventana)'}: ${(e as Error).message.split('\n')[0]}`,
            { cause: e },
          )
        }
        const contexto = await navegador.newContext({
          viewport: { width: ANCHO, height: ALTO },
          deviceScaleFactor: 1,
          locale: 'es-MX',
        })
        const page = await contexto.newPage()
        page.on('pageerror', (e) => console.error(`${PREFIJO} Error en la página: ${e.message}`))
        await page.goto(url)
        const pagina: PaginaRecorrido = {
          evaluar: (script) => page.evaluate(script),
          capturar: () => page.screenshot(),
        }
        resultado = await ejecutarRecorrido({
          pagina,
          plan,
          ajustar: (parcial) => ajustar(host.ajustes, parcial),
          informar: decir,
        })
      } catch (e) {
        resultado = e as Error
      } finally {
        await navegador?.close().catch(() => {})
      }
      return terminarRecorrido({ plan, resultado, datos, cerrar })
    },
  }
}
