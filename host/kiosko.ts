// The kiosk as both shells run it: the composition root with every subsystem of
// the host rooms wired in. Tests that want fewer pieces call `arrancarHost` directly.
import { arrancarHost, type ContextoHost, type Host, type OpcionesArranque } from './arranque.js'
import { crearSimulador } from './demo/simulado.js'
import { registrarHuella } from './devices/huella.js'
import { crearPuertoSerie } from './devices/serie.js'
import { crearOffline, type CapaOffline } from './offline/capa.js'
import { crearImpresionHtml } from './printing/html.js'
import { crearEntregaPdf } from './printing/htmlChromium.js'
import { crearImpresion, type Impresion } from './printing/impresion.js'

export function arrancarKiosko(op: OpcionesArranque): Promise<Host> {
  // One of each per host process: the simulated backend keeps its state in memory.
  let offline: CapaOffline | null = null
  let impresion: Impresion | null = null
  const capa = (ctx: ContextoHost): CapaOffline => {
    if (!offline) {
      const simulador = crearSimulador()
      offline = crearOffline({
        ajustes: ctx.ajustes,
        registro: ctx.registro,
        // The installed package, not KIOSKO_PRODUCCION: the settings store allows the same addresses.
        comoInstalada: () => ctx.plataforma.instalada(),
        avisar: (estado) => ctx.emisor.aTodas('offline:estado', estado),
        simular: (req) => simulador.simular(req),
        archivoSinRed: ctx.env.KIOSKO_SIN_RED_ARCHIVO,
        datos: () => ctx.ajustes.carpeta(),
        secretos: ctx.plataforma.secretos,
      })
    }
    return offline
  }
  const impresora = (ctx: ContextoHost): Impresion =>
    (impresion ??= crearImpresion({ plataforma: ctx.plataforma, registro: ctx.registro }))

  return arrancarHost({
    http: (ctx) => {
      const c = capa(ctx)
      return {
        httpRequest: (req) => c.httpRequest(req),
        // A corrected address is tried at the next request, not after the next heartbeat.
        servidorCambiado: () => c.conexion.marcar(true),
      }
    },
    offline: capa,
    impresion: impresora,
    html: (ctx) =>
      crearImpresionHtml({
        motor: ctx.plataforma.motorHtml?.(crearEntregaPdf(impresora(ctx))) ?? null,
        carpetaTemporal: () => ctx.plataforma.carpetaTemporal(),
        registro: ctx.registro,
      }),
    registrarImpresoras: (ctx, guardada) => impresora(ctx).registrarImpresoras(guardada),
    serial: (ctx) => crearPuertoSerie({ emisor: ctx.emisor, registro: ctx.registro }),
    registrarHuella: (canales, ctx) => {
      const huella = registrarHuella(canales, {
        env: ctx.env,
        ajustes: ctx.ajustes,
        instalada: ctx.plataforma.instalada(),
        registro: ctx.registro,
      })
      return { cerrarLector: () => huella.cerrarLector() }
    },
    iniciarConexion: (ctx) => capa(ctx).conexion.iniciarConexion(),
    ...op,
  })
}
