// A small page built here with Vite from real modules of the screens (and the app's
// stylesheet, so the same bundled faces), served on loopback for Chromium: the label
// end-to-end test and the in-browser benchmarks draw through it.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { build } from 'vite'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'
import { ARTEFACTOS, RAIZ } from './arnes.js'

/** Import path of a module under screens/ inside a generated entry, with forward slashes on every system. */
export const moduloPantallas = (...partes: string[]) =>
  path
    .join(RAIZ, 'screens', ...partes)
    .split(path.sep)
    .join('/')

const HTML = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8" /><title>Prueba</title></head>
<body class="bg-zinc-50"><div id="raiz" style="padding:16px"></div><script type="module" src="./entrada.tsx"></script></body></html>`

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
}

function servir(dir: string): Promise<Server> {
  const servidor = createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const archivo = path.join(dir, ruta === '/' ? 'index.html' : ruta)
    if (!archivo.startsWith(dir + path.sep)) {
      res.writeHead(403).end()
      return
    }
    try {
      const cuerpo = readFileSync(archivo)
      res
        .writeHead(200, { 'content-type': TIPOS[path.extname(archivo)] ?? 'application/octet-stream' })
        .end(cuerpo)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((listo) => servidor.listen(0, '127.0.0.1', () => listo(servidor)))
}

export interface PaginaPrueba {
  url: string
  cerrar(): Promise<void>
}

/** Builds `entrada` (TSX source) under artefactos/<nombre> and serves it. */
export async function construirPaginaPrueba(nombre: string, entrada: string): Promise<PaginaPrueba> {
  const trabajo = path.join(ARTEFACTOS, nombre)
  const fuente = path.join(trabajo, 'fuente')
  const salida = path.join(trabajo, 'pagina')
  rmSync(trabajo, { recursive: true, force: true })
  mkdirSync(fuente, { recursive: true })
  writeFileSync(path.join(fuente, 'index.html'), HTML)
  writeFileSync(path.join(fuente, 'entrada.tsx'), entrada)
  // React's production build even under a test runner (which sets NODE_ENV=test), so
  // what is timed and tested here is what the kiosk runs.
  const entorno = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      configFile: false,
      root: fuente,
      base: './',
      logLevel: 'error',
      plugins: [react(), tailwindcss()],
      build: {
        outDir: salida,
        emptyOutDir: true,
        target: 'chrome120',
        chunkSizeWarningLimit: 20_000,
        // PERFIL=1 keeps the names, for reading a profile of a bench page.
        minify: process.env.PERFIL ? false : undefined,
      },
    })
  } finally {
    if (entorno === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = entorno
  }
  const servidor = await servir(salida)
  return {
    url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`,
    cerrar: () => new Promise((listo) => servidor.close(() => listo())),
  }
}
