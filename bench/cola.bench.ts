// Synchronising the write queue: N scans queued off-line, then sent to the demo HTTP
// server on loopback when the network returns, against the same N requests sent bare
// with fetch one after another; and the bytes written to "cola.json" while the run
// empties the queue, at three sizes, to show they grow with the queue, not its square.
import { rmSync } from 'node:fs'
import path from 'node:path'
import { iniciarServidorDemo } from '../host/demo/servidor.js'
import { escribirAtomico } from '../host/archivos.js'
import { ARCHIVO_COLA } from '../host/offline/cola.js'
import { carpetaNueva, CLAVE_DEMO, montarCapa } from '../host/offline/prueba-offline.js'
import { exponenteCrecimiento, registrar } from './resumen'

const TAMANOS = [500, 1000, 2000]

it('sincronizar la cola frente a las mismas peticiones sin cola', async () => {
  const servidor = await iniciarServidorDemo({ esperaMs: 0 })
  const pedir = async (metodo: string, ruta: string, token: string, body: unknown, headers = {}) => {
    const r = await fetch(servidor.url + ruta, {
      method: metodo,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      body: JSON.stringify(body),
    })
    return JSON.parse(await r.text())
  }
  const { token } = await pedir('POST', '/api/auth/login', '', {
    email: 'ana@demo.mx',
    password: CLAVE_DEMO,
    tenantSlug: 'demo',
  })
  const nuevoLote = async () => (await pedir('POST', '/api/lots', token, { orderId: 'op-1797' })).id as string
  const escaneo = (n: number) => ({
    parameterId: 'param-produccion',
    parameterName: 'Producción',
    scanData: { Codigo: `B-${n}`, Peso: 12.5, Piezas: 25 },
  })

  const resultados: { n: number; ms: number; directo: number; bytes: number; bytesEncolar: number }[] = []
  for (const n of TAMANOS) {
    const datos = carpetaNueva()
    let bytes = 0
    let contar = false
    let bytesEncolar = 0
    const k = montarCapa({
      apiUrl: servidor.url,
      datos,
      escribir: (ruta, texto) => {
        if (path.basename(ruta) === ARCHIVO_COLA) {
          if (contar) bytes += Buffer.byteLength(texto)
          else bytesEncolar += Buffer.byteLength(texto)
        }
        return escribirAtomico(ruta, texto)
      },
    })
    const lot = await nuevoLote()
    k.capa.conexion.marcar(false)
    for (let i = 0; i < n; i++) {
      await k.capa.peticion({ method: 'POST', path: `/api/lots/${lot}/scans`, token, body: escaneo(i) })
    }
    await k.capa.calma()

    contar = true
    const t0 = performance.now()
    k.capa.conexion.marcar(true)
    while (k.capa.conexion.sincronizando || k.capa.estado().pendientes > 0)
      await new Promise((r) => setImmediate(r))
    const ms = performance.now() - t0
    await k.capa.calma()
    if (k.capa.estado().pendientes !== 0) throw new Error('la cola no quedó vacía')

    const otro = await nuevoLote()
    const t1 = performance.now()
    for (let i = 0; i < n; i++) {
      await pedir('POST', `/api/lots/${otro}/scans`, token, escaneo(i), {
        'Idempotency-Key': crypto.randomUUID(),
        'X-Offline-At': new Date().toISOString(),
      })
    }
    const directo = performance.now() - t1
    resultados.push({ n, ms, directo, bytes, bytesEncolar })
    rmSync(datos, { recursive: true, force: true })
  }
  await servidor.cerrar()

  const mayor = resultados.at(-1)!
  const razon = mayor.ms / mayor.directo
  registrar({
    figura: 'sincronizar la cola frente a las mismas peticiones sin cola',
    n: `N = ${mayor.n} escaneos`,
    nuestro: mayor.ms,
    par: { nombre: 'fetch uno tras otro', ms: mayor.directo },
    objetivo: '≤ 1.5',
    cumple: razon <= 1.5,
    nota: resultados
      .map(
        (r) =>
          `N ${r.n}: ${(r.ms / r.directo).toFixed(2)}× (${r.ms.toFixed(0)} frente a ${r.directo.toFixed(0)} ms)`,
      )
      .join('; '),
  })
  const exponenteTiempo = exponenteCrecimiento(
    resultados.map((r) => r.n),
    resultados.map((r) => r.ms),
  )
  registrar({
    figura: 'sincronizar la cola: crecimiento del tiempo',
    n: `N = ${TAMANOS.join(', ')} escaneos`,
    nuestro: mayor.ms,
    exponente: exponenteTiempo,
    objetivo: 'exponente ≤ 1.1',
    cumple: exponenteTiempo <= 1.1,
  })
  // Bytes of cola.json against the queue's size: exponent 1 is linear, 2 the square.
  const [a, b] = [resultados[0], mayor]
  const exponente = Math.log(b.bytes / a.bytes) / Math.log(b.n / a.n)
  registrar({
    figura: 'bytes escritos en cola.json al sincronizar',
    n: `N = ${TAMANOS.join(', ')}`,
    exponente,
    objetivo: '≤ 1.2',
    cumple: exponente <= 1.2,
    nota:
      resultados
        .map((r) => `N ${r.n}: ${(r.bytes / 1024).toFixed(0)} KiB (${(r.bytes / r.n).toFixed(0)} B/op)`)
        .join('; ') +
      `; al encolar uno por uno (cada respuesta espera su guardado): ${resultados
        .map((r) => `${(r.bytesEncolar / 1024 / 1024).toFixed(1)} MiB`)
        .join(', ')}`,
  })
})
