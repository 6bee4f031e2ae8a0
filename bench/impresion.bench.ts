// One label to the file printer: a 124 KB ZPL document (one full-page ^GFA graphic)
// through printZpl, the same road a label to a real printer takes up to the engine.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { IMPRESORA_ARCHIVO, crearImpresion } from '../host/printing/impresion'

const ordenados = (xs: number[]) => [...xs].sort((a, b) => a - b)
const percentil = (xs: number[], p: number) =>
  ordenados(xs)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

it('etiqueta de 124 KB a la impresora archivo', async () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosko-bench-impresion-'))
  try {
    const imp = crearImpresion({
      plataforma: {
        carpetaTemporal: () => tmp,
        impresorasDelSistema: async () => [],
        version: () => 'bench',
      },
      registro: { registrar: () => {}, archivoRegistro: () => '' },
    })
    const filas = 607
    const bytesFila = 102
    const hex = Array.from({ length: filas }, (_, i) => (i % 2 ? 'F0' : '0F').repeat(bytesFila)).join('')
    const zpl = `^XA^FO0,0^GFA,${filas * bytesFila},${filas * bytesFila},${bytesFila},${hex}^FS^XZ`
    const tiempos: number[] = []
    for (let i = 0; i < 220; i++) {
      const t = performance.now()
      const r = await imp.printZpl({ printer: IMPRESORA_ARCHIVO, zpl, png: null, nombre: `SN-${i}` })
      const ms = performance.now() - t
      if (!r.ok) throw new Error(r.error)
      if (i >= 20) tiempos.push(ms)
    }
    console.log(
      `impresión a archivo (${(zpl.length / 1000).toFixed(0)} KB): mediana ${percentil(tiempos, 0.5).toFixed(2)} ms, ` +
        `p99 ${percentil(tiempos, 0.99).toFixed(2)} ms (objetivo de la mediana < 10 ms)`,
    )
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
})
