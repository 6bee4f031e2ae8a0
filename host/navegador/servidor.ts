// The browser shell's server: the built screens over HTTP and the bridge over a
// WebSocket, both on 127.0.0.1 only. A page joins the bridge with the token printed
// at start and from the shell's own origin; anything else is refused at the upgrade.
//
// Frames (JSON text; one that carries a long text goes as a binary frame, bridge/trama.ts):
//   page → host  {"tipo":"pedir","id":7,"canal":"settings:get","args":[]}
//                {"tipo":"enviar","canal":"app:quit","args":[]}
//   host → page  {"tipo":"respuesta","id":7,"ok":true,"valor":…} | {…,"ok":false,"error":"…"}
//                {"tipo":"push","canal":"offline:estado","valor":…}
// A frame that cannot be understood is answered with ok:false when it carries an
// id and dropped otherwise; it never changes any state.

import { randomBytes, timingSafeEqual, createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import type { CanalPush } from '../../bridge/contrato.js'
import { leerTramaBinaria, tramaBinaria } from '../../bridge/trama.js'
import type { Canales, ContextoLlamada } from '../canales.js'
import type { VentanaHost } from '../plataforma.js'
import { crearEstaticos, politicaDeLaPagina } from './estaticos.js'
import { readFileSync } from 'node:fs'
import path from 'node:path'

const HOST_LOCAL = '127.0.0.1'
/** Largest frame accepted from a page (labels travel with their PNG). */
const TAMANO_MAXIMO_FRAME = 64 * 1024 * 1024
/**
 * What the host keeps queued for one page that stops reading. Past it the page is cut
 * off (it reconnects) instead of the host's memory growing without end.
 */
const PENDIENTE_MAXIMO = 2 * TAMANO_MAXIMO_FRAME
/** A repeated warning (refused connections, unreadable frames) is logged at most once per this. */
const INTERVALO_AVISOS_MS = 60_000

/** One connected page, seen by the host as a window. */
export interface Pagina extends VentanaHost {
  readonly id: number
}

/** The pages connected to the bridge, in the order they joined. */
export interface Paginas {
  todas(): Pagina[]
  principal(): Pagina | null
}

interface PaginasInternas extends Paginas {
  agregar(p: Pagina): void
  quitar(p: Pagina): void
}

export function crearPaginas(): PaginasInternas {
  const lista: Pagina[] = []
  return {
    todas: () => lista.filter((p) => !p.destruida()),
    principal: () => lista.find((p) => !p.destruida()) ?? null,
    agregar(p) {
      lista.push(p)
    },
    quitar(p) {
      const i = lista.indexOf(p)
      if (i >= 0) lista.splice(i, 1)
    },
  }
}

export type Avisador = (nivel: 'info' | 'aviso' | 'error', mensaje: string) => void

/**
 * Passes on the first warning of each kind at once and then only a count per interval,
 * so that a flood (thousands of refused connections) cannot push the real events out
 * of the log. The count is written when the interval ends.
 */
function crearLimitador(
  avisar: Avisador,
  intervaloMs = INTERVALO_AVISOS_MS,
): { avisar(clave: string, nivel: 'aviso' | 'error', mensaje: string): void; cerrar(): void } {
  const cuentas = new Map<
    string,
    { n: number; nivel: 'aviso' | 'error'; mensaje: string; t: NodeJS.Timeout }
  >()
  const vaciar = (clave: string) => {
    const c = cuentas.get(clave)
    cuentas.delete(clave)
    if (c && c.n > 0) {
      const veces = c.n === 1 ? '1 vez más' : `${c.n} veces más`
      avisar(c.nivel, `${c.mensaje} (se repitió ${veces} en ${Math.round(intervaloMs / 1000)} s)`)
    }
  }
  return {
    avisar(clave, nivel, mensaje) {
      const c = cuentas.get(clave)
      if (c) {
        c.n++
        c.mensaje = mensaje
        return
      }
      avisar(nivel, mensaje)
      const t = setTimeout(() => vaciar(clave), intervaloMs)
      t.unref?.()
      cuentas.set(clave, { n: 0, nivel, mensaje, t })
    },
    cerrar() {
      for (const [clave, c] of cuentas) {
        clearTimeout(c.t)
        vaciar(clave)
      }
    },
  }
}

export interface OpcionesServidor {
  /** The built screens. */
  dist: string
  /** 0 or missing: a free port. */
  puerto?: number
  /** Fixed token (tests); otherwise a random one per start. */
  token?: string
  /** Shared with the platform so that the host sees the pages as windows. */
  paginas?: Paginas
  /** Where refusals and handler failures are reported; never receives the token. */
  avisar?: Avisador
  /** Bytes queued for one page before it is cut off; `PENDIENTE_MAXIMO` by default. */
  pendienteMaximo?: number
}

export interface ServidorNavegador {
  readonly puerto: number
  readonly token: string
  /** The page address, with the token in its fragment. */
  readonly url: string
  /** The shell's own origin, the only one allowed on the bridge. */
  readonly origen: string
  readonly paginas: Paginas
  /** Attaches the host's channel registry; frames before this are answered "not ready". */
  conectar(canales: Canales): void
  cerrar(): Promise<void>
}

const nuevoToken = () => randomBytes(24).toString('base64url')

/** Constant-time comparison of two texts of any length. */
function mismoToken(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest()
  const hb = createHash('sha256').update(b).digest()
  return timingSafeEqual(ha, hb) && a.length === b.length
}

function rechazar(socket: Duplex, estado: 400 | 403 | 404, texto: string) {
  socket.end(`HTTP/1.1 ${estado} ${texto}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

export async function iniciarServidor(op: OpcionesServidor): Promise<ServidorNavegador> {
  const token = op.token ?? nuevoToken()
  const limitador = crearLimitador(op.avisar ?? (() => {}))
  const avisar = (clave: string, mensaje: string) => limitador.avisar(clave, 'aviso', mensaje)
  const paginas = (op.paginas as PaginasInternas | undefined) ?? crearPaginas()
  let canales: Canales | null = null

  let politica: string | null = null
  try {
    politica = politicaDeLaPagina(readFileSync(path.join(op.dist, 'index.html'), 'utf8'))
  } catch {
    // No built page yet: the server still answers, with 404 for the page.
  }
  const estaticos = crearEstaticos(op.dist, { politica })

  const http: Server = createServer((req, res) => {
    estaticos.atender(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  const wss = new WebSocketServer({ noServer: true, maxPayload: TAMANO_MAXIMO_FRAME })

  await new Promise<void>((resolver, fallar) => {
    http.once('error', fallar)
    http.listen(op.puerto ?? 0, HOST_LOCAL, () => {
      http.off('error', fallar)
      resolver()
    })
  })
  const puerto = (http.address() as AddressInfo).port
  const origen = `http://${HOST_LOCAL}:${puerto}`

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, cabeza: Buffer) => {
    socket.on('error', () => {})
    let url: URL
    try {
      url = new URL(req.url ?? '/', origen)
    } catch {
      return rechazar(socket, 400, 'Bad Request')
    }
    if (url.pathname !== '/puente') return rechazar(socket, 404, 'Not Found')
    if (!mismoToken(url.searchParams.get('token') ?? '', token)) {
      avisar('token', 'conexión al puente rechazada: token incorrecto')
      return rechazar(socket, 403, 'Forbidden')
    }
    if (req.headers.origin !== origen) {
      avisar(
        'origen',
        `conexión al puente rechazada: origen ${JSON.stringify(String(req.headers.origin ?? '')).slice(0, 120)}`,
      )
      return rechazar(socket, 403, 'Forbidden')
    }
    wss.handleUpgrade(req, socket, cabeza, (ws) => atenderPagina(ws))
  })

  let siguientePagina = 1
  function atenderPagina(ws: WebSocket) {
    const enviar = (frame: Record<string, unknown>) => {
      if (ws.readyState !== WebSocket.OPEN) return
      let bytes: Uint8Array
      let binario = false
      try {
        const trama = tramaBinaria(frame)
        binario = trama !== null
        bytes = trama ?? Buffer.from(JSON.stringify(frame))
      } catch (e) {
        const id = (frame as { id?: unknown }).id
        if (typeof id !== 'number') return
        bytes = Buffer.from(
          JSON.stringify({
            tipo: 'respuesta',
            id,
            ok: false,
            error: `Respuesta imposible de enviar: ${(e as Error).message}`,
          }),
        )
      }
      // Encoded once: its size is checked and the same bytes go out.
      // A page that stopped reading: cut off rather than queue without end; it reconnects.
      if (ws.bufferedAmount + bytes.length > (op.pendienteMaximo ?? PENDIENTE_MAXIMO)) {
        avisar('lleno', `la página ${pagina.id} dejó de leer el puente; se cerró su conexión`)
        ws.terminate()
        return
      }
      ws.send(bytes, { binary: binario })
    }
    const pagina: Pagina = {
      id: siguientePagina++,
      destruida: () => ws.readyState !== WebSocket.OPEN,
      enviar: (canal: CanalPush, valor: unknown) => enviar({ tipo: 'push', canal, valor }),
      // A page cannot be raised from the host; the browser keeps its own window.
      restaurarYEnfocar: () => {},
    }
    // Full screen is the page's own business in this shell (Fullscreen API).
    const ctx: ContextoLlamada = { ventana: null }

    ws.on('message', (datos: RawData, binario: boolean) => {
      let m: unknown
      try {
        if (!binario) m = JSON.parse(datos.toString())
        else {
          const bytes = Array.isArray(datos) ? Buffer.concat(datos) : datos
          m = leerTramaBinaria(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes)
        }
      } catch {
        avisar('ilegible', 'frame del puente ilegible descartado')
        return
      }
      if (!m || typeof m !== 'object' || Array.isArray(m)) return
      const { tipo, id, canal, args } = m as { tipo?: unknown; id?: unknown; canal?: unknown; args?: unknown }
      const conId = typeof id === 'number' && Number.isFinite(id)

      if (tipo === 'pedir') {
        if (!conId) return
        const responder = (r: { ok: true; valor: unknown } | { ok: false; error: string }) =>
          enviar({ tipo: 'respuesta', id, ...r })
        if (!canales) return responder({ ok: false, error: 'El kiosko aún está arrancando.' })
        canales.invocar(canal, ctx, args).then(
          (valor) => responder({ ok: true, valor }),
          (e: unknown) => responder({ ok: false, error: e instanceof Error ? e.message : String(e) }),
        )
        return
      }
      if (tipo === 'enviar') {
        try {
          if (!canales) throw new Error('El kiosko aún está arrancando.')
          canales.despachar(canal, ctx, args)
        } catch (e) {
          avisar('descartado', `mensaje del puente descartado: ${(e as Error).message}`)
        }
        return
      }
      if (conId)
        enviar({
          tipo: 'respuesta',
          id,
          ok: false,
          error: `Tipo de mensaje desconocido: ${String(tipo).slice(0, 40)}`,
        })
    })
    ws.on('error', () => {})
    ws.on('close', () => paginas.quitar(pagina))
    paginas.agregar(pagina)
  }

  return {
    puerto,
    token,
    url: `${origen}/#puente=${token}`,
    origen,
    paginas,
    conectar(c) {
      canales = c
    },
    async cerrar() {
      limitador.cerrar()
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((r) => wss.close(() => r()))
      http.closeAllConnections()
      await new Promise<void>((r) => http.close(() => r()))
    },
  }
}
