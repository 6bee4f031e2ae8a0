// Serves the built screens (dist/) to the browser page. Only files inside the
// folder are ever read: the path is decoded once, resolved against the folder and
// its real location checked, so "..", encoded slashes and symlinks cannot leave it.

import { promises as fsp } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
}

function tipoDeContenido(archivo: string): string {
  return TIPOS[path.extname(archivo).toLowerCase()] ?? 'application/octet-stream'
}

/** The page's own Content-Security-Policy (its meta tag), repeated as a header. */
export function politicaDeLaPagina(html: string): string | null {
  const meta = /<meta\b[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)
  if (!meta) return null
  const contenido = /\bcontent=(?:"([^"]*)"|'([^']*)')/i.exec(meta[0])
  const valor = (contenido?.[1] ?? contenido?.[2] ?? '').replace(/\s+/g, ' ').trim()
  return valor || null
}

/**
 * The file inside `raiz` that a request path names, or null when it names none
 * (bad encoding, NUL, a way out of the folder). `/` is "index.html".
 */
function rutaSegura(raiz: string, pathname: string): string | null {
  let relativa: string
  try {
    relativa = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (relativa.includes('\0') || relativa.includes('\\')) return null
  if (relativa.endsWith('/')) relativa += 'index.html'
  const base = path.resolve(raiz)
  const destino = path.resolve(base, '.' + path.posix.normalize('/' + relativa))
  const dentro = path.relative(base, destino)
  if (!dentro || dentro.startsWith('..') || path.isAbsolute(dentro)) return null
  return destino
}

export interface Estaticos {
  atender(req: IncomingMessage, res: ServerResponse): Promise<void>
}

export function crearEstaticos(raiz: string, op: { politica?: string | null } = {}): Estaticos {
  const base = path.resolve(raiz)
  let baseReal: Promise<string> | null = null
  const real = () => (baseReal ??= fsp.realpath(base).catch(() => base))

  const responder = (res: ServerResponse, estado: number, texto: string) => {
    res.writeHead(estado, {
      'Content-Type': 'text/plain; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    })
    res.end(texto)
  }

  return {
    async atender(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD')
        return responder(res, 405, 'Método no permitido.')
      }
      const pathname = (req.url ?? '/').split(/[?#]/, 1)[0] || '/'
      const archivo = rutaSegura(base, pathname)
      if (!archivo) return responder(res, 404, 'No encontrado.')
      let datos: Buffer
      try {
        const [dueno, verdadero] = await Promise.all([real(), fsp.realpath(archivo)])
        const dentro = path.relative(dueno, verdadero)
        if (!dentro || dentro.startsWith('..') || path.isAbsolute(dentro))
          return responder(res, 404, 'No encontrado.')
        datos = await fsp.readFile(verdadero)
      } catch {
        return responder(res, 404, 'No encontrado.')
      }
      const tipo = tipoDeContenido(archivo)
      const cabeceras: Record<string, string | number> = {
        'Content-Type': tipo,
        'Content-Length': datos.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      }
      if (op.politica && tipo.startsWith('text/html')) cabeceras['Content-Security-Policy'] = op.politica
      res.writeHead(200, cabeceras)
      res.end(req.method === 'HEAD' ? undefined : datos)
    },
  }
}
