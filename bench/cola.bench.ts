// Synchronising the write queue: N scans queued off-line, then sent to the demo HTTP
// server on loopback when the network returns, against the same N requests sent bare
// with fetch one after another, with the transport's own settings (same headers and
// body, a time-out, redirects not followed) to the same server. Rounds alternate
// which of the two goes first. And the bytes given to the queue's files ("cola.json",
// its diary and "ids.json") while queuing one by one and while synchronising, at N,
// 2N and 4N: they grow with the queue, not with its square.
import { rmSync } from 'node:fs'
import path from 'node:path'
import { escribirAtomico } from '../host/archivos.js'
import { iniciarServidorDemo } from '../host/demo/servidor.js'
import { ANEXAR_SINCRONIZADO, ARCHIVO_COLA, ARCHIVO_DIARIO, ARCHIVO_IDS } from '../host/offline/cola.js'
import { carpetaNueva, CLAVE_DEMO, montarCapa } from '../host/offline/prueba-offline.js'
import { TIEMPO_RED_MS } from '../host/offline/red.js'
import { crecimiento, exponenteCrecimiento, mediana, registrar } from './resumen'

// The target is at 2,000; 1,000 and 4,000 are there for the growth of time and bytes.
const TAMANOS = [1000, 2000, 4000]
const PRINCIPAL = 2000
const RONDAS = 5
const ARCHIVOS_COLA = new Set([ARCHIVO_COLA, ARCHIVO_DIARIO, ARCHIVO_IDS])

it('sincronizar la cola frente a las mismas peticiones sin cola', async () => {
  const servidor = await iniciarServidorDemo({ esperaMs: 0 })
  // As the transport sends: JSON, the token, a time-out, redirects answered, not followed.
  const pedir = async (ruta: string, token: string, body: unknown, headers: Record<string, string> = {}) => {
    const corte = new AbortController()
    const reloj = setTimeout(() => corte.abort(), TIEMPO_RED_MS)
    try {
      const r = await fetch(servidor.url + ruta, {
        method: 'POST',
        headers: new Headers({
          'Content-Type': 'application/json',
          ...headers,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        }),
        body: JSON.stringify(body),
        signal: corte.signal,
        redirect: 'manual',
      })
      const texto = await r.text()
      return texto ? JSON.parse(texto) : null
    } finally {
      clearTimeout(reloj)
    }
  }
  const { token } = await pedir('/api/auth/login', '', {
    email: 'ana@demo.mx',
    password: CLAVE_DEMO,
    tenantSlug: 'demo',
  })
  const nuevoLote = async () => (await pedir('/api/lots', token, { orderId: 'op-1797' })).id as string
  const escaneo = (n: number) => ({
    parameterId: 'param-produccion',
    parameterName: 'Producción',
    scanData: { Codigo: `B-${n}`, Peso: 12.5, Piezas: 25 },
  })

  /** A kiosk off-line with `n` scans queued; counts the bytes its queue files are given. */
  async function conCola(n: number) {
    const datos = carpetaNueva()
    const bytes = { encolar: 0, sincronizar: 0 }
    let fase: keyof typeof bytes = 'encolar'
    const contar = (ruta: string, texto: string) => {
      if (ARCHIVOS_COLA.has(path.basename(ruta))) bytes[fase] += Buffer.byteLength(texto)
    }
    const k = montarCapa({
      apiUrl: servidor.url,
      datos,
      escribir: (ruta, texto) => (contar(ruta, texto), escribirAtomico(ruta, texto)),
      anexar: (ruta, texto) => (contar(ruta, texto), ANEXAR_SINCRONIZADO(ruta, texto)),
    })
    const lot = await nuevoLote()
    k.capa.conexion.marcar(false)
    for (let i = 0; i < n; i++) {
      await k.capa.peticion({ method: 'POST', path: `/api/lots/${lot}/scans`, token, body: escaneo(i) })
    }
    await k.capa.calma()
    return {
      bytes,
      async sincronizar() {
        fase = 'sincronizar'
        k.capa.conexion.marcar(true)
        await k.capa.sincronizar()
        await k.capa.calma()
        if (k.capa.estado().pendientes !== 0) throw new Error('la cola no quedó vacía')
      },
      borrar: () => rmSync(datos, { recursive: true, force: true }),
    }
  }

  async function sinCola(n: number) {
    const lot = await nuevoLote()
    for (let i = 0; i < n; i++) {
      await pedir(`/api/lots/${lot}/scans`, token, escaneo(i), {
        'Idempotency-Key': crypto.randomUUID(),
        'X-Offline-At': new Date().toISOString(),
      })
    }
  }

  const tiempo = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now()
    await fn()
    return performance.now() - t0
  }

  const resultados: {
    n: number
    ms: number
    directo: number
    bytesEncolar: number
    bytesSincronizar: number
  }[] = []
  for (const n of TAMANOS) {
    const ms: number[] = []
    const directo: number[] = []
    let bytes = { encolar: 0, sincronizar: 0 }
    for (let ronda = 0; ronda < (n === PRINCIPAL ? RONDAS : 1); ronda++) {
      const c = await conCola(n)
      if (ronda % 2) directo.push(await tiempo(() => sinCola(n)))
      ms.push(await tiempo(() => c.sincronizar()))
      if (ronda % 2 === 0) directo.push(await tiempo(() => sinCola(n)))
      bytes = c.bytes
      c.borrar()
    }
    resultados.push({
      n,
      ms: mediana(ms),
      directo: mediana(directo),
      bytesEncolar: bytes.encolar,
      bytesSincronizar: bytes.sincronizar,
    })
  }
  await servidor.cerrar()

  const principal = resultados.find((r) => r.n === PRINCIPAL)!
  const mayor = resultados.at(-1)!
  const razon = principal.ms / principal.directo
  registrar({
    figura: 'sincronizar la cola frente a las mismas peticiones sin cola',
    n: `N = ${principal.n} escaneos, mediana de ${RONDAS}`,
    nuestro: principal.ms,
    par: { nombre: 'fetch uno tras otro, mismos ajustes', ms: principal.directo },
    objetivo: '≤ 1.5',
    cumple: razon <= 1.5,
    nota: resultados
      .map(
        (r) =>
          `N ${r.n}: ${(r.ms / r.directo).toFixed(2)}× (${r.ms.toFixed(0)} frente a ${r.directo.toFixed(0)} ms)`,
      )
      .join('; '),
  })
  const ns = resultados.map((r) => r.n)
  const exponenteTiempo = exponenteCrecimiento(
    ns,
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
  // Bytes against the queue's size: exponent 1 is linear, 2 the square. Over the
  // whole run: when the whole files fall due (at doubling sizes) moves bytes between
  // queuing and synchronising, not their sum.
  const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`
  const total = (r: (typeof resultados)[number]) => r.bytesEncolar + r.bytesSincronizar
  const exponenteBytes = exponenteCrecimiento(ns, resultados.map(total))
  registrar({
    figura: 'bytes escritos en cola.json, su diario e ids.json al encolar y sincronizar',
    n: `N = ${TAMANOS.join(', ')}`,
    exponente: exponenteBytes,
    objetivo: '≤ 1.2',
    cumple: exponenteBytes <= 1.2,
    nota: resultados
      .map(
        (r) =>
          `N ${r.n}: ${kib(total(r))} (${(total(r) / r.n).toFixed(0)} B/op; encolar ${kib(r.bytesEncolar)}, sincronizar ${kib(r.bytesSincronizar)})`,
      )
      .join('; '),
  })
})

it('encolar uno por uno sin red: crecimiento del tiempo', async () => {
  const { ns, medianas, exponente } = await crecimiento(
    500,
    (n) => n,
    async (n) => {
      const k = montarCapa({ apiUrl: 'http://127.0.0.1:9' })
      k.capa.conexion.marcar(false)
      for (let i = 0; i < n; i++) {
        await k.capa.peticion({
          method: 'POST',
          path: '/api/lots/L1/scans',
          token: 't',
          body: { scanData: { Codigo: `B-${i}`, Peso: 12.5, Piezas: 25 } },
        })
      }
      await k.capa.calma()
      rmSync(k.datos, { recursive: true, force: true })
    },
    5,
  )
  registrar({
    figura: 'encolar uno por uno sin red: crecimiento del tiempo',
    n: `N = ${ns.join(', ')} escaneos`,
    nuestro: medianas.at(-1),
    exponente,
    objetivo: 'exponente ≤ 1.1',
    cumple: exponente <= 1.1,
    nota: ns.map((n, i) => `N ${n}: ${medianas[i].toFixed(0)} ms`).join('; '),
  })
})
