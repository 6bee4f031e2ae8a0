// Malformed settings, by hand edit and through the real bridge: the kiosk keeps starting,
// shows its screens, and never loses the stored series, device identity or company.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { abrirKiosko, type Kiosko } from './arnes.js'

type Datos = Record<string, unknown>

const GUARDADO = {
  apiUrl: 'http://localhost:3001',
  simular: true,
  tenantSlug: 'demo',
  empresaNombre: 'Empresa Demo',
  snPrefix: 'K5',
  snNext: 4321,
  deviceId: 'pc-bolseo-1',
}
const profundoJson = (niveles: number) => '{"v":'.repeat(niveles) + '1' + '}'.repeat(niveles)
const conCampo = (campo: string, json: string) =>
  JSON.stringify(GUARDADO).replace(/}$/, `,"${campo}":${json}}`)

const ajustesEnDisco = (k: Kiosko) =>
  JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8').replace(/^\ufeff/, '')) as Datos

// The record travels as JSON text and is parsed in the page: Playwright's own copy
// of a deeply nested value would overflow before the bridge ever saw it.
const pedir = (k: Kiosko, canal: 'get' | 'set', json?: string) =>
  k.page.evaluate(
    async ([canal, json]) => {
      const api = (
        window as unknown as { api: { settings: Record<string, (v?: unknown) => Promise<Datos>> } }
      ).api
      try {
        const f = api.settings[canal]
        const valor = await (json === undefined ? f() : f(JSON.parse(json)))
        return { ok: true, valor }
      } catch (e) {
        return { ok: false, error: (e as Error).message }
      }
    },
    [canal, json] as const,
  )

describe('ajustes mal formados en el kiosko', () => {
  const entrada = (k: Kiosko) => k.page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
  const empresa = (k: Kiosko) => k.page.getByLabel('Espacio de la empresa').waitFor()
  it.each<[string, string, (k: Kiosko) => Promise<void>, Datos]>([
    ['con BOM al inicio', '\ufeff' + JSON.stringify(GUARDADO), entrada, { tenantSlug: 'demo' }],
    [
      'con el nombre de la empresa numérico y la escala en texto',
      conCampo('ticketEscala', '"grande"').replace('"Empresa Demo"', '7'),
      entrada,
      { tenantSlug: 'demo', empresaNombre: '', ticketEscala: 100 },
    ],
    // The company cannot be read back from a number: the company screen, never a blank page.
    ['con tenantSlug numérico', conCampo('tenantSlug', '123'), empresa, { tenantSlug: '' }],
    [
      'con 2000 niveles de anidamiento',
      conCampo('hondo', profundoJson(2000)),
      entrada,
      { tenantSlug: 'demo' },
    ],
    [
      'con un registro de 6 MB',
      conCampo('enorme', JSON.stringify('x'.repeat(6_000_000))),
      entrada,
      { tenantSlug: 'demo' },
    ],
    [
      'con usuario y contraseña en la URL',
      JSON.stringify({ ...GUARDADO, apiUrl: 'http://yo:clave@localhost:3001' }),
      entrada,
      { tenantSlug: 'demo', apiUrl: 'http://localhost:3001' },
    ],
  ])(
    'un ajustes.json %s arranca con sus pantallas, la serie y el equipo',
    async (_caso, contenido, pantalla, esperado) => {
      const k = await abrirKiosko({ archivos: { 'ajustes.json': contenido } })
      try {
        await pantalla(k)
        const cargado = await pedir(k, 'get')
        expect(cargado.valor).toMatchObject({ snNext: 4321, deviceId: 'pc-bolseo-1', ...esperado })
        expect(k.erroresPagina).toEqual([])
      } finally {
        await k.cerrar()
      }
    },
  )

  it('lo que se guarde por el puente nunca borra la serie, el equipo ni la empresa', async () => {
    const k = await abrirKiosko({ ajustes: GUARDADO })
    try {
      await k.page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
      const base = (await pedir(k, 'get')).valor as Datos
      const con = (cambio: Datos) => JSON.stringify({ ...base, ...cambio })
      const casos: [string, string | null][] = [
        [con({ tenantSlug: 123, snNext: 'muchos', deviceId: null }), null],
        [JSON.stringify(base).replace(/}$/, `,"hondo":${profundoJson(2000)}}`), null],
        [con({ enorme: 'x'.repeat(3_000_000) }), null],
        [
          con({ snNext: 2 ** 60 }),
          'El siguiente número de serie es demasiado grande; usa un número menor o cambia el prefijo.',
        ],
        [
          con({ apiUrl: 'https://yo:clave@acme.morvanta.mx' }),
          'La URL del servidor no debe llevar usuario ni contraseña',
        ],
      ]
      for (const [json, error] of casos) {
        const r = await pedir(k, 'set', json)
        if (error) expect(r).toMatchObject({ ok: false, error })
        else expect(r).toMatchObject({ ok: true })
        expect(ajustesEnDisco(k)).toMatchObject({ tenantSlug: 'demo', snNext: 4321, deviceId: 'pc-bolseo-1' })
      }
      expect(ajustesEnDisco(k)).not.toHaveProperty('hondo')
      expect(ajustesEnDisco(k)).not.toHaveProperty('enorme')
      await k.page.reload()
      await k.page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
      expect(k.erroresPagina).toEqual([])
    } finally {
      await k.cerrar()
    }
  })

  it('con un ajustes.json que no se puede leer, arranca y rechaza guardar con una frase sin tocarlo', async () => {
    const k = await abrirKiosko({ args: ['--simular'] })
    try {
      await k.page.getByLabel('Espacio de la empresa').waitFor()
      // Swapped for something unreadable while running: a folder reads like a locked file.
      const archivo = path.join(k.datos, 'ajustes.json')
      const antes = readFileSync(archivo, 'utf8')
      rmSync(archivo)
      mkdirSync(archivo)
      writeFileSync(path.join(archivo, 'dentro'), 'intacto')
      const r = await pedir(k, 'set', JSON.stringify({ ...JSON.parse(antes), tenantSlug: 'planta-norte' }))
      expect(r).toMatchObject({
        ok: false,
        error:
          'No se pudo leer el archivo de ajustes; no se guardó nada para no perder la serie, la empresa ni la identidad del equipo. Intenta de nuevo.',
      })
      expect(readFileSync(path.join(archivo, 'dentro'), 'utf8')).toBe('intacto')
      expect(k.erroresPagina).toEqual([])
    } finally {
      await k.cerrar()
    }
  })
})
