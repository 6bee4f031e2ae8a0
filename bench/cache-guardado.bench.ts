// Recording one more record of a lot in the off-line read cache, as each save does
// (the screen reads the lot's record list again, one row longer), for lots of 100,
// 1,000 and 4,000 records: bytes given to the disk and time per save, and the growth
// exponent of both. The baseline in the same run is writing the whole list each time
// with the same atomic write, the way a copy of any other read path is stored.
import path from 'node:path'
import { escribirAtomico } from '../host/archivos.js'
import { crearCache, nombreCache } from '../host/offline/cache.js'
import { carpetaTenant, crearAlmacen } from '../host/offline/cola.js'
import type { Conexion } from '../host/offline/conexion.js'
import { carpetaNueva } from '../host/offline/prueba-offline.js'
import { crearSecretos } from '../host/secretos.js'
import { exponenteCrecimiento, mediana, registrar } from './resumen'

const TAMANOS = [100, 1000, 4000]
const GUARDADOS = 200
const RUTA = '/api/lots/L1/scans'

const fila = (n: number) => ({
  id: `scan-${n}`,
  lotId: 'L1',
  parameterId: 'param-produccion',
  parameterName: 'Producción',
  scanData: { SN: `K1-${n}`, Peso: 12.5, Piezas: 25, Turno: 'A', Operador: 'Ana López' },
  scannedAt: '2026-12-31T01:00:00.000Z',
  createdAt: '2026-12-31T01:00:00.000Z',
})

/** A lot's list read again after each save: the same rows, newly parsed, and one more. */
const releida = (n: number) =>
  JSON.parse(JSON.stringify(Array.from({ length: n }, (_, i) => fila(i)))) as unknown[]

async function medir(n: number) {
  const datos = carpetaNueva()
  const bytes = { total: 0 }
  const registro = { registrar: () => {}, archivoRegistro: () => '' }
  const almacen = crearAlmacen({ datos: () => datos, secretos: crearSecretos({ carpeta: datos }), registro })
  await almacen.asegurar('demo')
  const cache = crearCache({
    datos: () => datos,
    almacen,
    red: async () => ({ ok: false, status: 0, data: null }),
    conexion: {} as Conexion,
    registro,
    escribir: async (ruta, texto) => {
      bytes.total += Buffer.byteLength(texto)
      await escribirAtomico(ruta, texto)
    },
    anexar: async (ruta, texto) => {
      bytes.total += Buffer.byteLength(texto)
      const { appendFile } = await import('node:fs/promises')
      await appendFile(ruta, texto, 'utf8')
    },
  })
  await cache.guardarCache(RUTA, releida(n))
  const antes = bytes.total
  const ms: number[] = []
  for (let i = 0; i < GUARDADOS; i++) {
    const lista = releida(n + i + 1)
    const t = performance.now()
    await cache.guardarCache(RUTA, lista)
    ms.push(performance.now() - t)
  }
  // The same saves written whole each time, on the same disk.
  const archivo = path.join(carpetaTenant(datos, 'demo'), 'cache', 'entera-' + nombreCache(RUTA))
  const msEntera: number[] = []
  let bytesEntera = 0
  for (let i = 0; i < GUARDADOS; i++) {
    const lista = releida(n + i + 1)
    const t = performance.now()
    const texto = JSON.stringify({ ruta: RUTA, fecha: new Date().toISOString(), data: lista })
    await escribirAtomico(archivo, texto)
    msEntera.push(performance.now() - t)
    bytesEntera += Buffer.byteLength(texto)
  }
  return {
    n,
    ms: mediana(ms),
    bytes: (bytes.total - antes) / GUARDADOS,
    msEntera: mediana(msEntera),
    bytesEntera: bytesEntera / GUARDADOS,
  }
}

it('guardar un registro más en la copia de la lista de un lote: bytes y tiempo por guardado', async () => {
  const r = []
  for (const n of TAMANOS) r.push(await medir(n))
  const ns = r.map((x) => x.n)
  const expBytes = exponenteCrecimiento(
    ns,
    r.map((x) => x.bytes),
  )
  const expTiempo = exponenteCrecimiento(
    ns,
    r.map((x) => x.ms),
  )
  const mayor = r.at(-1)!
  registrar({
    figura: 'caché de la lista de un lote: bytes por guardado',
    n: `lotes de ${TAMANOS.join(', ')} registros, ${GUARDADOS} guardados`,
    exponente: expBytes,
    objetivo: 'exponente ≤ 1.1',
    cumple: expBytes <= 1.1,
    nota: r.map((x) => `${x.n}: ${x.bytes.toFixed(0)} B (entera ${x.bytesEntera.toFixed(0)} B)`).join('; '),
  })
  registrar({
    figura: 'caché de la lista de un lote: tiempo por guardado',
    n: `lotes de ${TAMANOS.join(', ')} registros, ${GUARDADOS} guardados`,
    nuestro: mayor.ms,
    par: { nombre: 'la lista entera con escritura atómica', ms: mayor.msEntera },
    exponente: expTiempo,
    objetivo: 'exponente ≤ 1.1',
    cumple: expTiempo <= 1.1,
    nota: r.map((x) => `${x.n}: ${x.ms.toFixed(2)} ms (entera ${x.msEntera.toFixed(2)} ms)`).join('; '),
  })
})
