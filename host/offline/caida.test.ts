// Crash safety for real: a host process queues writes as fast as it can and is
// killed with SIGKILL, again and again, on the same data folder. Every time the
// queue file must parse, hold a state that existed (the operations in the order
// they were made) and keep every operation the screens were told was queued.
import { spawn } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { carpetaTenant } from './cola.js'
import { carpetaNueva } from './prueba-offline.js'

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
const [datos, desde] = process.argv.slice(2)
const ajustes = { apiUrl: 'http://127.0.0.1:9', simular: false, tenantSlug: 'demo' }
const capa = crearOffline({
  ajustes: { loadSettings: async () => ajustes },
  registro: { registrar: () => {}, archivoRegistro: () => '' },
  comoInstalada: false,
  avisar: () => {},
  datos: () => datos,
  secretos: crearSecretos({ carpeta: datos }),
})
capa.conexion.marcar(false)
const token = 'a.' + Buffer.from('{"userId":"u1"}').toString('base64url') + '.firma'
for (let n = Number(desde); ; n++) {
  // Several writes of several lots at once, as the screens of a busy kiosk send them.
  const vuelta = [0, 1, 2].map((i) => capa.peticion({
    method: 'POST',
    path: '/api/lots/L' + ((n + i) % 4) + '/scans',
    token,
    body: { scanData: { SN: 'S' + n + '-' + i, relleno: 'x'.repeat(2000) } },
  }).then((r) => process.stdout.write('ok ' + r.data.id + '\\n')))
  await Promise.all(vuelta)
}
`,
  )
  return hijo
}

describe('a prueba de caídas', () => {
  it('un host que encola sin parar y muere con SIGKILL nunca pierde lo ya respondido ni deja la cola dañada', async () => {
    const hijo = moduloParaHijo()
    const datos = carpetaNueva()
    const archivo = path.join(carpetaTenant(datos, 'demo'), 'cola.json')
    const respondidas = new Set<string>()
    for (let vuelta = 0; vuelta < 6; vuelta++) {
      const p = spawn(process.execPath, [hijo, datos, String(vuelta * 1_000_000)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      const fin = new Promise((r) => p.once('exit', r))
      let salida = ''
      await new Promise<void>((listo, fallar) => {
        p.stdout.on('data', (d: Buffer) => {
          salida += d.toString()
          if ((salida.match(/^ok /gm) ?? []).length >= 20) listo()
        })
        p.once('exit', () => fallar(new Error('el proceso terminó antes de encolar')))
      })
      await new Promise((r) => setTimeout(r, 10 + Math.random() * 150))
      p.kill('SIGKILL')
      await fin
      // Only whole lines: a line cut by the kill was never a complete answer.
      for (const m of salida.matchAll(/^ok (local-[0-9a-f-]+)\n/gm)) respondidas.add(m[1])

      const cola = JSON.parse(readFileSync(archivo, 'utf8')) as {
        localId: string
        creada: string
        token: string
      }[]
      const enArchivo = new Set(cola.map((o) => o.localId))
      expect([...respondidas].filter((id) => !enArchivo.has(id))).toEqual([])
      expect(cola.map((o) => o.creada)).toEqual(cola.map((o) => o.creada).sort())
      expect(cola.every((o) => o.token.startsWith('kprot1:'))).toBe(true)
    }
    expect(respondidas.size).toBeGreaterThan(100)
  }, 60_000)
})
