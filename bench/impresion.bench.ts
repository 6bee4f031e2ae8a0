// One label to the file printer: a 124 KB ZPL document (one full-page ^GFA graphic)
// through printZpl, the same road a label to a real printer takes up to the engine,
// against writing the same bytes to a file directly.
import { mkdtempSync, rmSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { IMPRESORA_ARCHIVO, crearImpresion } from '../host/printing/impresion'
import { cuantil, mediana, medirPar, registrar } from './resumen'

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
    let i = 0
    const [nuestro, directo] = await medirPar(
      200,
      async () => {
        const r = await imp.printZpl({ printer: IMPRESORA_ARCHIVO, zpl, png: null, nombre: `SN-${i++}` })
        if (!r.ok) throw new Error(r.error)
      },
      () => writeFile(path.join(tmp, `directo-${i}.zpl`), zpl, { encoding: 'latin1' }),
      20,
    )
    registrar({
      figura: `etiqueta de ${(zpl.length / 1000).toFixed(0)} KB a la impresora archivo`,
      nuestro: mediana(nuestro),
      par: { nombre: 'writeFile directo', ms: mediana(directo) },
      objetivo: '< 10 ms',
      cumple: mediana(nuestro) < 10,
      nota: `p99 ${cuantil(nuestro, 0.99).toFixed(2)} ms`,
    })
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
})
