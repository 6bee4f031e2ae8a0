// Synchronising the write queue: N scans queued off-line, then sent to the demo HTTP
// server on loopback when the network returns, against the same N requests sent bare
// with fetch one after another, with the transport's own settings (same headers and
// body, a time-out, redirects not followed) to the same server. Rounds alternate
// which of the two goes first. And the bytes given to the queue's files ("cola.json",
// its diary and "ids.json") while queuing one by one and while synchronising, at N,
// 2N and 4N: they grow with the queue, not with its square. The growth of the time is
// fitted to warm rounds only (a first round of each size is not counted). And the bytes
// written per delivered record, queue and read-cache files together, when the records
// go into lots that already hold 100, 1,000 and 4,000: flat in the lot's size.
import { readdirSync, rmSync, statSync } from 'node:fs'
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
/** Rounds of the other sizes, after one that is not counted. */
const RONDAS_CRECIMIENTO = 3
const ARCHIVOS_COLA = new Set([ARCHIVO_COLA, ARCHIVO_DIARIO, ARCHIVO_IDS])

/** A POST as the transport sends it: JSON, the token, a time-out, redirects answered, not followed. */
function clienteDirecto(url: string) {
  return async (ruta: string, token: string, body: unknown, headers: Record<string, string> = {}) => {
    const corte = new AbortController()
    const reloj = setTimeout(() => corte.abort(), TIEMPO_RED_MS)
    try {
      const r = await fetch(url + ruta, {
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
}

const escaneo = (n: number) => ({
  parameterId: 'param-produccion',
  parameterName: 'Producción',
  scanData: { Codigo: `B-${n}`, Peso: 12.5, Piezas: 25 },
})

async function sesion(pedir: ReturnType<typeof clienteDirecto>) {
  const { token } = (await pedir('/api/auth/login', '', {
    email: 'ana@demo.mx',
    password: CLAVE_DEMO,
    tenantSlug: 'demo',
  })) as { token: string }
  const nuevoLote = async () =>
    ((await pedir('/api/lots', token, { orderId: 'op-1797' })) as { id: string }).id
  return { token, nuevoLote }
}

it('sincronizar la cola frente a las mismas peticiones sin cola', async () => {
  const servidor = await iniciarServidorDemo({ esperaMs: 0 })
  const pedir = clienteDirecto(servidor.url)
  const { token, nuevoLote } = await sesion(pedir)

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
    extremos: [number, number]
    bytesEncolar: number
    bytesSincronizar: number
  }[] = []
  for (const n of TAMANOS) {
    const ms: number[] = []
    const directo: number[] = []
    let bytes = { encolar: 0, sincronizar: 0 }
    // One more round first, not counted: the server's and the process's first pass over
    // a size is slower than the rest and would tilt the growth.
    const rondas = 1 + (n === PRINCIPAL ? RONDAS : RONDAS_CRECIMIENTO)
    for (let ronda = 0; ronda < rondas; ronda++) {
      const c = await conCola(n)
      let d = 0
      if (ronda % 2) d = await tiempo(() => sinCola(n))
      const t = await tiempo(() => c.sincronizar())
      if (ronda % 2 === 0) d = await tiempo(() => sinCola(n))
      if (ronda > 0) {
        ms.push(t)
        directo.push(d)
      }
      bytes = c.bytes
      c.borrar()
    }
    resultados.push({
      n,
      ms: mediana(ms),
      directo: mediana(directo),
      extremos: [Math.min(...ms), Math.max(...ms)],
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
    nota:
      resultados
        .map(
          (r) =>
            `N ${r.n}: ${(r.ms / r.directo).toFixed(2)}× (${r.ms.toFixed(0)} frente a ${r.directo.toFixed(0)} ms)`,
        )
        .join('; ') + `; rondas calientes, sin contar la primera de cada tamaño`,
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
    nota:
      `medianas de rondas calientes (${RONDAS_CRECIMIENTO} a ${TAMANOS[0]} y ${TAMANOS.at(-1)}, ${RONDAS} a ${PRINCIPAL}); ` +
      resultados
        .map(
          (r) => `N ${r.n}: ${r.ms.toFixed(0)} ms (${r.extremos[0].toFixed(0)}–${r.extremos[1].toFixed(0)})`,
        )
        .join('; ') +
      `; exponente de la última duplicación ${exponenteCrecimiento(
        ns.slice(-2),
        resultados.slice(-2).map((r) => r.ms),
      ).toFixed(2)}`,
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

// Records delivered into a lot that already holds many: each delivery may add to the
// queue's files and to the lot's cached list, never rewrite that list.

/** The size of every file under `carpeta`, by path. */
function tamanos(carpeta: string): Map<string, number> {
  const r = new Map<string, number>()
  for (const e of readdirSync(carpeta, { recursive: true, withFileTypes: true }))
    if (e.isFile()) {
      const ruta = path.join(e.parentPath, e.name)
      r.set(ruta, statSync(ruta).size)
    }
  return r
}
const LOTES = [100, 1000, 4000]
const ENTREGAS = 100
const RONDAS_ENTREGA = 3

it('bytes escritos por registro entregado, según el tamaño del lote (cola y caché)', async () => {
  const servidor = await iniciarServidorDemo({ esperaMs: 0 })
  const pedir = clienteDirecto(servidor.url)
  const { token, nuevoLote } = await sesion(pedir)
  const porRegistro: { lote: number; bytes: number[]; cache: number[] }[] = []
  try {
    for (const lote of LOTES) {
      const fila = { lote, bytes: [] as number[], cache: [] as number[] }
      for (let ronda = 0; ronda < RONDAS_ENTREGA; ronda++) {
        const lot = await nuevoLote()
        for (let i = 0; i < lote; i++) await pedir(`/api/lots/${lot}/scans`, token, escaneo(i))
        const datos = carpetaNueva()
        let contando = false
        const bytes = { todo: 0, cache: 0 }
        const dadas = new Set<string>()
        const sumar = (ruta: string, b: number) => {
          bytes.todo += b
          if (!ARCHIVOS_COLA.has(path.basename(ruta))) bytes.cache += b
        }
        const contar = (ruta: string, texto: string) => {
          if (!contando) return
          dadas.add(path.resolve(ruta))
          sumar(ruta, Buffer.byteLength(texto))
        }
        const k = montarCapa({
          apiUrl: servidor.url,
          datos,
          escribir: (ruta, texto) => (contar(ruta, texto), escribirAtomico(ruta, texto)),
          anexar: (ruta, texto) => (contar(ruta, texto), ANEXAR_SINCRONIZADO(ruta, texto)),
        })
        // The screen read the lot's list while on line: the cache holds it.
        const lista = await k.capa.peticion({ method: 'GET', path: `/api/lots/${lot}/scans`, token })
        if (!Array.isArray(lista.data) || lista.data.length !== lote)
          throw new Error('la lista del lote no llegó')
        await k.capa.calma()
        k.capa.conexion.marcar(false)
        for (let i = 0; i < ENTREGAS; i++)
          await k.capa.peticion({
            method: 'POST',
            path: `/api/lots/${lot}/scans`,
            token,
            body: escaneo(lote + i),
          })
        await k.capa.calma()
        // What is appended without going through the writers above counts by how much
        // its file grew.
        const antes = tamanos(datos)
        contando = true
        k.capa.conexion.marcar(true)
        await k.capa.sincronizar()
        await k.capa.calma()
        contando = false
        if (k.capa.estado().pendientes !== 0) throw new Error('la cola no quedó vacía')
        for (const [ruta, t] of tamanos(datos))
          if (!dadas.has(path.resolve(ruta))) sumar(ruta, Math.max(0, t - (antes.get(ruta) ?? 0)))
        fila.bytes.push(bytes.todo / ENTREGAS)
        fila.cache.push(bytes.cache / ENTREGAS)
        rmSync(datos, { recursive: true, force: true })
      }
      porRegistro.push(fila)
    }
  } finally {
    await servidor.cerrar()
  }
  const medianas = porRegistro.map((r) => mediana(r.bytes))
  const exponente = exponenteCrecimiento(LOTES, medianas)
  const b = (x: number) => `${x.toFixed(0)} B`
  registrar({
    figura: 'bytes escritos por registro entregado (cola y caché de lecturas)',
    n: `${ENTREGAS} registros entregados en lotes de ${LOTES.map((n) => n.toLocaleString('en-US')).join(' / ')}`,
    exponente,
    objetivo: 'exponente ≤ 0.2',
    cumple: exponente <= 0.2,
    nota: porRegistro
      .map(
        (r, i) =>
          `lote ${r.lote}: ${b(medianas[i])} por registro (${b(Math.min(...r.bytes))}–${b(Math.max(...r.bytes))} en ${RONDAS_ENTREGA} rondas; caché ${b(mediana(r.cache))})`,
      )
      .join('; '),
  })
})
