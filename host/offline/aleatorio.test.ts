// A randomized run with a fixed seed: label registrations, scans and lot-data
// changes over many lots from three "screens" at once, while the proxy injects
// faults at random, the network comes and goes and the host is killed at random
// moments (its disk and network frozen, a new host started on the same folder).
// Between hosts the queue's files are handled as people and disks do: "cola.json"
// re-saved with CRLF or a last newline, a damaged line put into the changes file, a
// file made unreadable for a while. The service now and then ends the session, and
// the HR enrolment signs in on the same PC while the queue waits for the operator;
// some hosts die right between a delivery's reply and its save.
// Afterwards the demo server's own records are compared with what the screens
// were told: nothing lost, nothing applied twice, order kept per lot, at most one
// re-send of an answered delivery per crash.
//
// KIOSKO_PRUEBA_LARGA=1 runs 10,000 operations instead of a few hundred (`npm test`
// runs it); KIOSKO_SEMILLA picks another seed, and every random choice (the crash
// moments too) comes from it.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { escribirAtomico } from '../archivos.js'
import { ANEXAR_SINCRONIZADO, ARCHIVO_COLA, ARCHIVO_DIARIO, ARCHIVO_IDS, carpetaTenant } from './cola.js'
import { montarCapa, usarBanco, type CapaPrueba, type Falla } from './prueba-offline.js'

type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const LARGA = process.env.KIOSKO_PRUEBA_LARGA === '1'
const OPERACIONES = LARGA ? 10_000 : 400
const SEMILLA = Number(process.env.KIOSKO_SEMILLA ?? 20261223)
const LOTES = LARGA ? 40 : 12
const PANTALLAS = 3
const TOKEN_RH = 'tk-rh-aleatorio-0123456789'
const FIN_DE_SESION: Falla = { tipo: 'estado', status: 401, data: { error: 'Invalid or expired token' } }

/** mulberry32: small, fast and the same on every machine. */
function azar(semilla: number) {
  let a = semilla >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const nunca = new Promise<never>(() => {})
const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Host {
  k: CapaPrueba
  muerto: boolean
  muerte: Promise<void>
  matar(): void
}

const elBanco = usarBanco()

describe('corrida aleatoria con fallas y caídas', () => {
  it(
    `${OPERACIONES} operaciones: 0 perdidas, 0 aplicadas dos veces, orden por lote`,
    async () => {
      const banco = elBanco()
      console.log(
        `corrida aleatoria: semilla ${SEMILLA} (repetir con KIOSKO_SEMILLA=${SEMILLA}), ${OPERACIONES} operaciones`,
      )
      const r = azar(SEMILLA)
      // A second session of the same person, as a renewal gives: a new sign-in switches to it.
      const renovada = await banco.directo({ method: 'POST', path: '/api/auth/renovar', token: banco.token })
      const tokens = [banco.token, renovada.data.token as string]
      let tokenActual = 0
      let cambiosToken = 0
      const lotes: string[] = []
      for (let i = 0; i < LOTES; i++) lotes.push(await banco.nuevoLote('op-1797'))
      const FALLAS: [number, Falla][] = [
        [0.05, { tipo: 'aplicadaSinRespuesta' }],
        [0.03, { tipo: 'estado', status: 500 }],
        [0.02, { tipo: 'estado', status: 503 }],
        [0.03, { tipo: 'estado', status: 429 }],
        [0.03, { tipo: 'estado', status: 409, code: 'IN_PROGRESS' }],
        [0.04, { tipo: 'reinicio' }],
      ]
      let conFallas = true
      banco.proxy.falla = (metodo, ruta, cabeceras) => {
        // The HR enrolment's own sign-in: a token of its own.
        if (ruta === '/api/auth/login')
          return { tipo: 'estado', status: 200, data: { token: TOKEN_RH, user: { name: 'RH' } } }
        if (!conFallas) return null
        // Now and then the service ends the session of a queued delivery.
        if (cabeceras['idempotency-key'] && r() < 0.01) return FIN_DE_SESION
        let x = r()
        for (const [p, f] of FALLAS) {
          if (x < p) return f
          x -= p
        }
        return null
      }

      let datos: string | undefined
      const fallasArchivo = { crlf: 0, saltoFinal: 0, lineaDanada: 0, ilegible: 0, trasRespuesta: 0, rh: 0 }
      let ilegible: { ruta: string; hasta: number } | null = null
      /** Ends the unreadable spell of a file: it is put back as it was. */
      const devolver = () => {
        if (!ilegible) return
        rmSync(ilegible.ruta, { recursive: true, force: true })
        renameSync(ilegible.ruta + '.fuera', ilegible.ruta)
        ilegible = null
      }
      /** Between two hosts, what people and disks do to the queue's files. */
      const tocarArchivos = (n: number) => {
        if (!datos) return
        const carpeta = carpetaTenant(datos, 'demo')
        const cola = path.join(carpeta, ARCHIVO_COLA)
        const diario = path.join(carpeta, ARCHIVO_DIARIO)
        const x = r()
        if (x < 0.15 && existsSync(cola) && !ilegible) {
          const texto = readFileSync(cola, 'utf8')
          if (r() < 0.5) {
            writeFileSync(cola, texto + '\n')
            fallasArchivo.saltoFinal++
          } else {
            writeFileSync(cola, texto.replace(/\n/g, '\r\n') + '\r\n')
            fallasArchivo.crlf++
          }
        } else if (x < 0.3 && existsSync(diario)) {
          const lineas = readFileSync(diario, 'utf8').split('\n')
          if (lineas.length > 3) {
            const donde = 1 + Math.floor(r() * (lineas.length - 2))
            lineas.splice(
              donde,
              0,
              lineas[donde].slice(0, Math.floor(lineas[donde].length / 2)) + '\u0000basura',
            )
            writeFileSync(diario, lineas.join('\n'))
            fallasArchivo.lineaDanada++
          }
        } else if (x < 0.4 && !ilegible) {
          const ruta = [cola, path.join(carpeta, ARCHIVO_IDS), diario].find((f) => existsSync(f))
          if (ruta) {
            renameSync(ruta, ruta + '.fuera')
            mkdirSync(ruta)
            ilegible = { ruta, hasta: n + 20 + Math.floor(r() * 60) }
            fallasArchivo.ilegible++
          }
        }
      }
      /** Deliveries whose reply reached a host, and how many times they were sent after that. */
      const respondidas = new Set<string>()
      let reenvios = 0
      let siguiente = 0
      let reinicios = 0
      let reiniciar = () => {}
      /** The kills scheduled for a moment later, each settled once it has happened. */
      const muertes: Promise<void>[] = []
      const arrancar = (): Host => {
        let fin!: () => void
        const h: Host = {
          muerto: false,
          muerte: new Promise<void>((f) => (fin = f)),
          matar: () => {
            h.muerto = true
            fin()
          },
          k: undefined as unknown as CapaPrueba,
        }
        // A dead host writes nothing more and reads no reply: what it sent may still have been applied.
        h.k = montarCapa({
          apiUrl: banco.proxy.url,
          datos,
          escribir: (ruta, texto) => (h.muerto ? nunca : escribirAtomico(ruta, texto)),
          anexar: (ruta, texto) => (h.muerto ? nunca : ANEXAR_SINCRONIZADO(ruta, texto)),
          fetch: (async (...a: Parameters<typeof fetch>) => {
            if (h.muerto) return nunca
            const clave = new Headers(a[1]?.headers).get('idempotency-key')
            if (clave && respondidas.has(clave)) reenvios++
            const res = await fetch(...a)
            const texto = await res.text()
            if (h.muerto) return nunca
            if (clave && res.ok) {
              respondidas.add(clave)
              // Killed right between the delivery's reply and its save.
              if (conFallas && r() < 0.003) {
                fallasArchivo.trasRespuesta++
                h.matar()
                reiniciar()
                return nunca
              }
            }
            return new Response(texto, { status: res.status, headers: res.headers })
          }) as typeof fetch,
        })
        datos = h.k.datos
        return h
      }
      let host = arrancar()
      reiniciar = () => {
        reinicios++
        tocarArchivos(siguiente)
        host = arrancar()
      }

      // What the screens were told: applied for sure, and maybe (no answer reached them).
      const seguras = new Map<string, { lot: string; n: number; tipo: string; valor: string }>()
      const quizas = new Set<string>()
      const ultimoCambio = new Map<string, { n: number; valor: string }[]>()

      async function pantalla(indice: number) {
        const propios = lotes.filter((_, i) => i % PANTALLAS === indice)
        while (siguiente < OPERACIONES) {
          const n = siguiente++
          const lot = propios[Math.floor(r() * propios.length)]
          const x = r()
          const valor = `V${n}`
          let req: { method: string; path: string; body: Datos }
          let tipo: string
          if (x < 0.35) {
            tipo = 'impresion'
            req = {
              method: 'POST',
              path: '/api/etiquetado/kiosko/impresiones',
              body: { lotId: lot, sn: valor, templateId: 'tpl-etq3', data: { SN: valor } },
            }
          } else if (x < 0.8) {
            // No SN: a scan applied twice would show as two records.
            tipo = 'escaneo'
            req = {
              method: 'POST',
              path: `/api/lots/${lot}/scans`,
              body: { parameterId: 'p-otro', scanData: { Codigo: valor, n } },
            }
          } else {
            tipo = 'lote'
            req = { method: 'PUT', path: `/api/lots/${lot}`, body: { operatorComments: valor } }
          }
          if (ilegible && n >= ilegible.hasta) devolver()
          const h = host
          const resp = await Promise.race([
            h.k.capa.peticion({ ...req, token: tokens[tokenActual], usuario: 'Ana' }),
            h.muerte.then(() => null),
          ])
          if (resp === null) quizas.add(valor)
          else if (resp.ok) seguras.set(valor, { lot, n, tipo, valor })
          if (tipo === 'lote') {
            const lista = ultimoCambio.get(lot) ?? []
            lista.push({ n, valor })
            ultimoCambio.set(lot, lista)
          }
          // At random, and at least once halfway.
          if (r() < 0.01 || n === OPERACIONES >> 1) {
            // Killed a moment later, with whatever it is doing then.
            const victima = host
            const espera = r() * 4
            muertes.push(
              new Promise<void>((hecha) =>
                setTimeout(() => {
                  hecha()
                  if (victima !== host || victima.muerto) return
                  victima.matar()
                  reiniciar()
                }, espera),
              ),
            )
          }
          const yo = host
          const capa = yo.k.capa
          if (capa.conexion.necesitaSesion && r() < 0.5) {
            // HR signs in on this PC while the queue waits for the operator: nothing changes for it.
            const antes = capa.cola.ultimoToken()
            const cambiosAntes = cambiosToken
            const hasta = (p: Promise<unknown>) => Promise.race([p, yo.muerte])
            await hasta(
              capa.peticion({
                method: 'POST',
                path: '/api/auth/login',
                body: { email: 'rh@demo.mx', password: 'x', tenantSlug: 'demo', recordar: false },
              }),
            )
            await hasta(
              capa.peticion({
                method: 'POST',
                path: '/api/workers/biometricos/buscar',
                token: TOKEN_RH,
                body: { numero: '1' },
              }),
            )
            if (!yo.muerto) {
              // The HR token never becomes the queue's; unless another screen signed in again
              // meanwhile, the wait goes on.
              expect(capa.cola.ultimoToken()).not.toBe(TOKEN_RH)
              if (cambiosToken === cambiosAntes) {
                expect(capa.conexion.necesitaSesion).toBe(true)
                expect(capa.cola.ultimoToken()).toBe(antes)
              }
            }
            fallasArchivo.rh++
            // Then the operator signs in again.
            tokenActual = 1 - tokenActual
            cambiosToken++
          }
          const red = r()
          if (red < 0.03) host.k.capa.conexion.marcar(false)
          else if (red < 0.08) host.k.capa.conexion.marcar(true)
          if (r() < 0.05) await dormir(r() * 3)
        }
      }
      await Promise.all(Array.from({ length: PANTALLAS }, (_, i) => pantalla(i)))

      // Network healthy again, files readable, one more restart, and the queue synchronised to nothing.
      conFallas = false
      // The kills still on their way happen before the last host.
      await Promise.all(muertes)
      devolver()
      host.matar()
      host = arrancar()
      const c = host.k.capa
      tokenActual = 1 - tokenActual
      await c.peticion({ path: '/api/work-centers', token: tokens[tokenActual] })
      for (let i = 0; i < 200 && (c.estado().pendientes > 0 || c.cola.hayPendientes()); i++) {
        c.conexion.marcar(true)
        await c.sincronizar()
        await vi.waitFor(() => expect(c.conexion.sincronizando).toBe(false), { timeout: 30_000, interval: 5 })
      }
      await c.calma()
      expect(c.estado()).toMatchObject({ pendientes: 0, conflictos: 0 })
      expect(reinicios).toBeGreaterThan(0)
      console.log('corrida aleatoria:', JSON.stringify({ reinicios, reenvios, ...fallasArchivo }))
      // What was set aside stays for support, never lost.
      const apartados = readdirSync(carpetaTenant(datos!, 'demo')).filter((f) => f.endsWith('.corrupt'))
      if (fallasArchivo.lineaDanada) expect(apartados.some((f) => f.startsWith(ARCHIVO_DIARIO))).toBe(true)
      // A delivery whose reply a host got is sent again only when that host died before saving it.
      expect(reenvios).toBeLessThanOrEqual(reinicios)

      let perdidas = 0
      let dobles = 0
      for (const lot of lotes) {
        const escaneos = (await banco.directo({ path: `/api/lots/${lot}/scans`, token: banco.token }))
          .data as Datos[]
        const etiquetas = (
          await banco.directo({ path: `/api/etiquetado/kiosko/lote/${lot}/impresiones`, token: banco.token })
        ).data as Datos[]
        const lote = (await banco.directo({ path: `/api/lots/${lot}`, token: banco.token })).data as Datos
        const vistos = [
          ...escaneos.map((e) => e.scanData.Codigo as string),
          ...etiquetas.map((e) => e.sn as string),
        ]
        const cuenta = new Map<string, number>()
        for (const v of vistos) cuenta.set(v, (cuenta.get(v) ?? 0) + 1)
        dobles += [...cuenta.values()].filter((x) => x > 1).length
        for (const s of seguras.values())
          if (s.lot === lot && s.tipo !== 'lote' && !cuenta.has(s.valor)) perdidas++
        // Nothing the screens were told failed was applied.
        for (const v of cuenta.keys()) expect(seguras.has(v) || quizas.has(v), v).toBe(true)
        // Scans of one lot reach the service in the order they were made.
        const orden = escaneos.map((e) => e.scanData.n as number)
        expect(orden).toEqual([...orden].sort((a, b) => a - b))
        // The last lot-data change told as done, or a later one whose answer was lost, is what the lot holds.
        const cambios = ultimoCambio.get(lot) ?? []
        const ultimoSeguro = cambios.filter((x) => seguras.has(x.valor)).at(-1)
        if (ultimoSeguro) {
          const posibles = [
            ultimoSeguro,
            ...cambios.filter((x) => x.n > ultimoSeguro.n && quizas.has(x.valor)),
          ]
          expect(posibles.map((x) => x.valor)).toContain(lote.operatorComments)
        }
      }
      expect({ perdidas, dobles }).toEqual({ perdidas: 0, dobles: 0 })
    },
    LARGA ? 900_000 : 60_000,
  )
})
