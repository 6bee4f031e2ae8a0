// Crash safety for real: a host process queues writes as fast as it can, and in
// every other round also synchronises them to the demo server, and is killed with
// SIGKILL, again and again, on the same data folder. Every time the queue's files
// must load, hold a state that existed (the operations in the order they were made)
// and keep every operation the screens were told was queued, unless the service
// has it; at the end the service holds each of them once, in order per lot.
import { spawn } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { azarSembrado } from '../prueba-azar.js'
import { carpetaTenant, leerColaGuardada } from './cola.js'
import { carpetaNueva, montarBanco, montarCapa } from './prueba-offline.js'

const RAIZ = path.resolve(import.meta.dirname, '..', '..')

/** The offline layer transpiled into a folder a plain Node child can import. */
function moduloParaHijo(): string {
  const destino = carpetaNueva()
  const fuentes = [
    ...readdirSync(path.join(RAIZ, 'host', 'offline'))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('prueba-'))
      .map((f) => path.join('host', 'offline', f)),
    path.join('host', 'archivos.ts'),
    path.join('host', 'secretos.ts'),
    path.join('host', 'valores.ts'),
    path.join('host', 'direcciones.ts'),
    path.join('bridge', 'sesion.ts'),
    path.join('bridge', 'servicios.ts'),
  ]
  for (const rel of fuentes) {
    const js = ts.transpileModule(readFileSync(path.join(RAIZ, rel), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText
    const salida = path.join(destino, rel.replace(/\.ts$/, '.js'))
    mkdirSync(path.dirname(salida), { recursive: true })
    writeFileSync(salida, js)
  }
  const hijo = path.join(destino, 'hijo.mjs')
  writeFileSync(
    hijo,
    `import { crearOffline } from './host/offline/capa.js'
import { crearSecretos } from './host/secretos.js'
const [datos, desde, apiUrl, token, lotes, modo] = process.argv.slice(2)
const ajustes = { apiUrl, simular: false, tenantSlug: 'demo' }
const capa = crearOffline({
  ajustes: { loadSettings: async () => ajustes },
  registro: { registrar: () => {}, archivoRegistro: () => '' },
  comoInstalada: false,
  avisar: () => {},
  datos: () => datos,
  secretos: crearSecretos({ carpeta: datos }),
})
const lote = lotes.split(',')
if (modo === 'solo') {
  // Only sends what earlier hosts left.
  await capa.peticion({ path: '/api/work-centers', token })
  capa.conexion.marcar(true)
  await capa.sincronizar()
  process.stdout.write('fin\\n')
  await new Promise(() => {})
}
capa.conexion.marcar(false)
for (let n = Number(desde); ; n++) {
  // On-line the run sends what earlier hosts left while new writes keep coming.
  if (modo === 'sincroniza' && n === Number(desde) + 5) capa.conexion.marcar(true)
  // Several writes of several lots at once, as the screens of a busy kiosk send them.
  const vuelta = [0, 1, 2].map((i) => {
    const sn = 'S' + n + '-' + i
    return capa.peticion({
      method: 'POST',
      path: '/api/lots/' + lote[(n + i) % lote.length] + '/scans',
      token,
      body: { parameterId: 'p-otro', scanData: { SN: sn, n, relleno: 'x'.repeat(2000) } },
    }).then((r) => r.ok && process.stdout.write('ok ' + r.data.id + ' ' + sn + '\\n'))
  })
  await Promise.all(vuelta)
}
`,
  )
  return hijo
}

/** A host on `datos` that signs in, sends all that earlier hosts left and is left with nothing pending. */
async function enviarLoQueQueda(apiUrl: string, datos: string, token: string): Promise<void> {
  const k = montarCapa({ apiUrl, datos })
  await k.capa.peticion({ path: '/api/work-centers', token })
  k.capa.conexion.marcar(true)
  await k.capa.sincronizar()
  await k.capa.calma()
  expect(k.capa.estado()).toMatchObject({ pendientes: 0, conflictos: 0 })
}

describe('a prueba de caídas', () => {
  it('un host que encola y sincroniza sin parar y muere con SIGKILL nunca pierde lo ya respondido, no aplica nada dos veces, reenvía a lo más la que estaba en camino y no deja la cola dañada', async () => {
    const azar = azarSembrado('SEMILLA_CAIDA', 'la prueba de caídas')
    const hijo = moduloParaHijo()
    const banco = await montarBanco()
    const lotes: string[] = []
    for (let i = 0; i < 4; i++) lotes.push(await banco.nuevoLote('op-1797'))
    const enServidor = async () => {
      const sns: { lot: string; sn: string; n: number }[] = []
      for (const lot of lotes) {
        const r = await banco.directo({ path: `/api/lots/${lot}/scans`, token: banco.token })
        for (const e of r.data as { scanData: { SN: string; n: number } }[])
          sns.push({ lot, sn: e.scanData.SN, n: e.scanData.n })
      }
      return sns
    }
    const datos = carpetaNueva()
    const carpeta = carpetaTenant(datos, 'demo')
    const respondidas = new Set<string>()
    const archivosVistos = new Set<string>()
    for (let vuelta = 0; vuelta < 8; vuelta++) {
      const modo = vuelta % 2 ? 'sincroniza' : 'encola'
      const p = spawn(
        process.execPath,
        [hijo, datos, String(vuelta * 1_000_000), banco.proxy.url, banco.token, lotes.join(','), modo],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      )
      const fin = new Promise((r) => p.once('exit', r))
      let salida = ''
      await new Promise<void>((listo, fallar) => {
        p.stdout.on('data', (d: Buffer) => {
          salida += d.toString()
          if ((salida.match(/^ok /gm) ?? []).length >= 30) listo()
        })
        p.once('exit', () => fallar(new Error('el proceso terminó antes de encolar')))
      })
      await new Promise((r) => setTimeout(r, 10 + azar() * 200))
      p.kill('SIGKILL')
      await fin
      // Only whole lines: a line cut by the kill was never a complete answer.
      for (const m of salida.matchAll(/^ok (\S+) (S[0-9-]+)\n/gm)) respondidas.add(m[2])
      for (const f of readdirSync(carpeta))
        archivosVistos.add(f.replace(/\.\d+\.[0-9a-f-]{36}\.tmp$/, '.tmp'))

      // What a new host would load: it parses, in order, tokens protected, nothing answered missing.
      const { cola } = await leerColaGuardada(carpeta)
      expect(cola.map((o) => o.creada)).toEqual(cola.map((o) => o.creada).sort())
      expect(cola.every((o) => o.token.startsWith('kprot1:'))).toBe(true)
      const guardadas = new Set(cola.map((o) => (o.body.scanData as { SN: string }).SN))
      const entregadas = new Set((await enServidor()).map((e) => e.sn))
      expect([...respondidas].filter((sn) => !guardadas.has(sn) && !entregadas.has(sn))).toEqual([])
    }
    // Both kinds of write ran: whole files and appended changes.
    expect(archivosVistos).toContain('cola.json')
    expect(archivosVistos).toContain('cola.diario.jsonl')
    expect(respondidas.size).toBeGreaterThan(150)
    // Every delivery is on disk before the next one goes out: each kill can cost at most
    // the one operation on the wire, sent again by a later host.
    const envios = new Map<string, number>()
    for (const r of banco.proxy.reenviadas) {
      const clave = r.cabeceras['idempotency-key']
      if (r.metodo === 'POST' && typeof clave === 'string') envios.set(clave, (envios.get(clave) ?? 0) + 1)
    }
    const reenvios = [...envios.values()].reduce((n, veces) => n + veces - 1, 0)
    expect(reenvios).toBeLessThanOrEqual(8)

    // A last host sends the rest: every answered write is on the service once, in order per lot.
    await enviarLoQueQueda(banco.servidor.url, datos, banco.token)
    const finales = await enServidor()
    const vistas = new Map<string, number>()
    for (const e of finales) vistas.set(e.sn, (vistas.get(e.sn) ?? 0) + 1)
    expect([...vistas].filter(([, veces]) => veces > 1)).toEqual([])
    expect([...respondidas].filter((sn) => !vistas.has(sn))).toEqual([])
    for (const lot of lotes) {
      const orden = finales.filter((e) => e.lot === lot).map((e) => e.n)
      expect(orden).toEqual([...orden].sort((a, b) => a - b))
    }
    await banco.cerrar()
  }, 120_000)

  it('muerto con SIGKILL a media sincronización, el host siguiente no reenvía lo que el servidor ya había respondido', async () => {
    const hijo = moduloParaHijo()
    const banco = await montarBanco()
    const lotes = [await banco.nuevoLote('op-1797'), await banco.nuevoLote('op-1797')]
    const datos = carpetaNueva()
    const correr = async (modo: string, hasta: (salida: string) => boolean) => {
      const p = spawn(
        process.execPath,
        [hijo, datos, '0', banco.proxy.url, banco.token, lotes.join(','), modo],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      )
      const fin = new Promise((r) => p.once('exit', r))
      let salida = ''
      p.stdout.on('data', (d: Buffer) => (salida += d.toString()))
      while (!hasta(salida) && p.exitCode === null) await new Promise((r) => setTimeout(r, 5))
      p.kill('SIGKILL')
      await fin
    }
    // Off-line, a few dozen scans queued.
    await correr('encola', (salida) => (salida.match(/^ok /gm) ?? []).length >= 60)
    expect((await leerColaGuardada(carpetaTenant(datos, 'demo'))).cola.length).toBeGreaterThanOrEqual(60)
    // Each delivery takes a while, and the host dies after a dozen of them were answered.
    banco.proxy.falla = (metodo) => (metodo === 'POST' ? { tipo: 'lenta', ms: 15 } : null)
    const respondidas = () => banco.proxy.reenviadas.filter((r) => r.metodo === 'POST').length
    await correr('solo', () => respondidas() >= 12)
    const antes = new Set(
      banco.proxy.reenviadas.filter((r) => r.metodo === 'POST').map((r) => r.cabeceras['idempotency-key']),
    )
    banco.proxy.falla = () => null
    banco.proxy.reenviadas = []
    await enviarLoQueQueda(banco.proxy.url, datos, banco.token)
    const otraVez = banco.proxy.reenviadas.filter(
      (r) => r.metodo === 'POST' && antes.has(r.cabeceras['idempotency-key']),
    )
    expect(otraVez.length).toBeLessThanOrEqual(1)
    await banco.cerrar()
  }, 60_000)
})
