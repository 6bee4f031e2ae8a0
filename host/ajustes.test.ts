import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { promises as fsp } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ts from 'typescript'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ESPERAS_MS,
  MARCA_PROVISIONAL,
  MENSAJE_GUARDAR_ILEGIBLES,
  MENSAJE_GUARDAR_PROVISIONALES,
  MENSAJE_HTTPS,
  MENSAJE_SN_AGOTADO,
  MENSAJE_URL_CREDENCIALES,
  MENSAJE_URL_INVALIDA,
  crearAjustes,
  escribirAtomico,
  type DepsAjustes,
} from './ajustes.js'
import { URL_PRODUCCION } from './constantes.js'
import { azarSembrado } from './prueba-azar.js'
import { MENSAJE_SN_GRANDE } from './revisionAjustes.js'

const carpetas: string[] = []
const nuevaCarpeta = () => {
  const c = mkdtempSync(path.join(os.tmpdir(), 'ajustes-'))
  carpetas.push(c)
  return c
}
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true })
})

function preparar(op: Partial<DepsAjustes> & { env?: Record<string, string | undefined> } = {}) {
  const datos = nuevaCarpeta()
  const env = { KIOSKO_DATOS: datos, ...op.env }
  const avisos: string[] = []
  const registro = {
    registrar: (_n: string, _a: string, ...partes: unknown[]) =>
      void avisos.push(partes.map(String).join(' ')),
    archivoRegistro: () => '',
  }
  const ajustes = crearAjustes({
    argv: [],
    nombreEquipo: () => 'PC-LINEA-3',
    instalada: false,
    esperar: async () => {},
    registro,
    ...op,
    env,
  })
  const archivo = path.join(datos, 'ajustes.json')
  const enDisco = () => JSON.parse(readFileSync(archivo, 'utf8')) as Record<string, unknown>
  const temporales = () => readdirSync(datos).filter((f) => f.endsWith('.tmp'))
  return { ajustes, datos, archivo, enDisco, temporales, env, avisos }
}

describe('cargar', () => {
  it('sin archivo: escribe los valores predeterminados con una identidad nueva', async () => {
    const { ajustes, enDisco } = preparar()
    const s = await ajustes.loadSettings()
    expect(s).toMatchObject({
      apiUrl: 'http://localhost:3001',
      equipo: 'PC-LINEA-3',
      snNext: 1,
      simular: false,
    })
    expect(s.deviceId).toMatch(/^[0-9a-f-]{36}$/)
    expect(enDisco()).toEqual(s)
  })

  it('las cargas simultáneas del primer arranque reparten una sola identidad', async () => {
    const { ajustes, enDisco } = preparar()
    const todas = await Promise.all([ajustes.loadSettings(), ajustes.loadSettings(), ajustes.loadSettings()])
    expect(new Set(todas.map((s) => s.deviceId)).size).toBe(1)
    expect(enDisco().deviceId).toBe(todas[0].deviceId)
  })

  it('guarda la copia en memoria por ruta: otra carpeta de datos vuelve a leer', async () => {
    const { ajustes, archivo, env } = preparar()
    await ajustes.loadSettings()
    writeFileSync(archivo, JSON.stringify({ tenantSlug: 'fuera' }))
    expect((await ajustes.loadSettings()).tenantSlug).toBe('')
    const otra = nuevaCarpeta()
    writeFileSync(path.join(otra, 'ajustes.json'), JSON.stringify({ tenantSlug: 'otra', deviceId: 'd' }))
    env.KIOSKO_DATOS = otra
    expect((await ajustes.loadSettings()).tenantSlug).toBe('otra')
  })

  it('un archivo que solo tiene una llave de apertura se aparta y se reemplaza', async () => {
    const { ajustes, archivo, enDisco } = preparar()
    writeFileSync(archivo, '{')
    const s = await ajustes.loadSettings()
    expect(readFileSync(`${archivo}.corrupt`, 'utf8')).toBe('{')
    expect(enDisco()).toEqual(s)
    expect(s.deviceId).not.toBe('')
  })

  it('un kiosko instalado con una URL http en el archivo carga la de producción y la reescribe', async () => {
    const { ajustes, archivo, enDisco } = preparar({ instalada: true })
    writeFileSync(archivo, JSON.stringify({ apiUrl: 'http://planta.local', deviceId: 'd1' }))
    expect((await ajustes.loadSettings()).apiUrl).toBe(URL_PRODUCCION)
    expect(enDisco()).toMatchObject({ apiUrl: URL_PRODUCCION, deviceId: 'd1' })
  })

  it('KIOSKO_SIMULAR activa el modo demo en lo cargado, no en el archivo, hasta que se guarda', async () => {
    const { ajustes, enDisco } = preparar({ env: { KIOSKO_SIMULAR: '1' } })
    const s = await ajustes.loadSettings()
    expect(s.simular).toBe(true)
    expect(enDisco().simular).toBe(false)
    await ajustes.saveSettings(s)
    expect(enDisco().simular).toBe(true)
  })

  it('un archivo que existe y no se puede leer no se sobrescribe ni se guarda en memoria', async () => {
    const renombrar = vi.fn(fsp.rename)
    const { ajustes, archivo } = preparar({ archivo: { renombrar } })
    mkdirSync(archivo) // reading a folder fails like a locked file does
    const s = await ajustes.loadSettings()
    expect(s).toMatchObject({ apiUrl: 'http://localhost:3001', tenantSlug: '', deviceId: '' })
    expect(renombrar).not.toHaveBeenCalled()
    rmSync(archivo, { recursive: true })
    writeFileSync(archivo, JSON.stringify({ tenantSlug: 'acme', deviceId: 'd' }))
    expect((await ajustes.loadSettings()).tenantSlug).toBe('acme')
  })
})

describe('guardar y avanzar', () => {
  it.each([
    ['apiUrl', 'https://acme.morvanta.mx/api/', 'https://acme.morvanta.mx'],
    ['apiUrl', 'https://acme.morvanta.mx///', 'https://acme.morvanta.mx'],
    ['apiUrl', '  https://acme.morvanta.mx/api/api ', 'https://acme.morvanta.mx/api'],
    ['snNext', '7.9', 7],
    ['snNext', 0, 1],
    ['snNext', -3, 1],
    ['snNext', 'siete', 1],
    ['snNext', Infinity, 1],
  ])('%s %j se guarda como %j', async (campo, entrada, guardado) => {
    const { ajustes, enDisco } = preparar()
    const s = await ajustes.saveSettings({ ...(await ajustes.loadSettings()), [campo]: entrada })
    expect(s[campo as 'apiUrl']).toBe(guardado)
    expect(enDisco()[campo]).toBe(guardado)
  })

  it.each([
    [10, 41, 42],
    [42, 5, 42],
    [42, '43.7', 44],
    [7, 'nada', 7],
  ])('con snNext %j, avanzar con %j deja %j', async (actual, usado, esperado) => {
    const { ajustes, enDisco } = preparar()
    await ajustes.saveSettings({ ...(await ajustes.loadSettings()), snNext: actual })
    expect((await ajustes.avanzarSn(usado)).snNext).toBe(esperado)
    expect(enDisco().snNext).toBe(esperado)
  })

  it('avanzar lee el archivo, no la copia en memoria', async () => {
    const { ajustes, archivo, enDisco } = preparar()
    await ajustes.loadSettings()
    writeFileSync(archivo, JSON.stringify({ ...enDisco(), snNext: 90 }))
    expect((await ajustes.avanzarSn(10)).snNext).toBe(90)
  })

  it('dos avances a la vez nunca hacen retroceder la serie', async () => {
    const { ajustes, enDisco } = preparar()
    await ajustes.loadSettings()
    await Promise.all([ajustes.avanzarSn(41), ajustes.avanzarSn(5), ajustes.avanzarSn(30)])
    expect(enDisco().snNext).toBe(42)
  })

  it('en modo demo acepta una URL http de cualquier equipo', async () => {
    const { ajustes } = preparar({ instalada: true })
    const s = await ajustes.saveSettings({ simular: true, apiUrl: 'http://servidor.planta:8080' })
    expect(s.apiUrl).toBe('http://servidor.planta:8080')
  })

  it.each([
    [false, 'http://servidor.planta', MENSAJE_HTTPS],
    [true, 'http://localhost:3001', MENSAJE_HTTPS],
    [false, 'no es una url', MENSAJE_URL_INVALIDA],
  ])(
    'instalada=%s: guardar %j falla con su mensaje y no escribe nada',
    async (instalada, apiUrl, mensaje) => {
      const { ajustes, archivo, temporales } = preparar({ instalada })
      await ajustes.loadSettings()
      const antes = readFileSync(archivo, 'utf8')
      await expect(ajustes.saveSettings({ apiUrl, tenantSlug: 'otra' })).rejects.toThrow(mensaje)
      expect(readFileSync(archivo, 'utf8')).toBe(antes)
      expect(temporales()).toEqual([])
    },
  )

  it('KIOSKO_PRODUCCION no quita la excepción de localhost; la instalación sí', () => {
    const deCasa = preparar({ env: { KIOSKO_PRODUCCION: '1' } }).ajustes
    expect(deCasa.comoInstalada()).toBe(true)
    expect(deCasa.validarApiUrl('http://[::1]:3001')).toBeUndefined()
    expect(deCasa.validarApiUrl('http://127.0.0.1')).toBeUndefined()
    expect(preparar({ instalada: true }).ajustes.validarApiUrl('http://127.0.0.1')).toBe(MENSAJE_HTTPS)
  })

  it('un fallo de escritura hace fallar el guardado, deja el archivo anterior y ningún temporal', async () => {
    let fallar = false
    const renombrar = (a: string, b: string) =>
      fallar
        ? Promise.reject(Object.assign(new Error('ENOSPC: disco lleno'), { code: 'ENOSPC' }))
        : fsp.rename(a, b)
    const { ajustes, archivo, datos, temporales } = preparar({ archivo: { renombrar } })
    await ajustes.loadSettings()
    const antes = readFileSync(archivo, 'utf8')
    fallar = true
    await expect(ajustes.saveSettings({ tenantSlug: 'acme' })).rejects.toThrow('disco lleno')
    expect(readFileSync(archivo, 'utf8')).toBe(antes)
    expect(temporales()).toEqual([])
    expect(readdirSync(datos)).toEqual(['ajustes.json'])
  })
})

describe('registros de ajustes mal formados', () => {
  const GUARDADO = {
    apiUrl: 'https://acme.morvanta.mx',
    tenantSlug: 'acme',
    empresaNombre: 'Acme',
    deviceId: 'd-acme-1',
    snPrefix: 'K5',
    snNext: 500,
    checador: null,
    prefijoRegistrado: { prefijo: 'K5', tenantSlug: 'acme', fecha: '2026-11-01T10:00:00.000Z' },
  }
  async function conGuardado(op: Parameters<typeof preparar>[0] = {}) {
    const p = preparar(op)
    writeFileSync(p.archivo, JSON.stringify(GUARDADO))
    return { ...p, cargado: await p.ajustes.loadSettings() }
  }
  const profundo = (niveles: number) => {
    let v: unknown = 1
    for (let i = 0; i < niveles; i++) v = { v }
    return v
  }
  // Written as text: serialising such a value would itself overflow the stack.
  const profundoJson = (niveles: number) => '{"v":'.repeat(niveles) + '1' + '}'.repeat(niveles)

  it.each<[string, string, unknown]>([
    ['tenantSlug', 'un número', 123],
    ['tenantSlug', 'un texto de 5000 letras', 'x'.repeat(5000)],
    ['apiUrl', 'una lista', ['https://otra']],
    ['simular', 'un texto', 'sí'],
    ['ticketEscala', 'un texto', 'grande'],
    ['snNext', 'un registro', { n: 7 }],
    ['snNext', 'un texto vacío', ''],
    ['deviceId', 'null', null],
    ['deviceId', 'un texto vacío', ''],
    ['empresaLogo', 'un texto de más de un millón de letras', 'x'.repeat(1_000_001)],
    ['checador', 'un registro incompleto', { codigo: 580917 }],
    ['prefijoRegistrado', 'un texto', 'K5'],
  ])('guardar %s como %s conserva el valor guardado y lo registra', async (campo, _caso, valor) => {
    const { ajustes, cargado, enDisco, avisos, env } = await conGuardado()
    const s = await ajustes.saveSettings({ ...cargado, [campo]: valor })
    const esperado = (GUARDADO as Record<string, unknown>)[campo] ?? cargado[campo as keyof typeof cargado]
    expect(s[campo as keyof typeof s]).toEqual(esperado)
    expect(enDisco()[campo]).toEqual(esperado)
    if (campo !== 'deviceId' || valor !== '') expect(avisos.join('\n')).toContain(campo)
    // After a restart the company, the series and the identity are still there.
    const otra = crearAjustes({ env, argv: [], nombreEquipo: () => 'x', instalada: false })
    expect(await otra.loadSettings()).toMatchObject({ tenantSlug: 'acme', snNext: 500, deviceId: 'd-acme-1' })
  })

  it('claves desconocidas: se guardan si son JSON pequeño y poco anidado; un anidamiento de 2000 niveles no', async () => {
    const { ajustes, cargado, enDisco, avisos, env } = await conGuardado()
    const s = await ajustes.saveSettings({
      ...cargado,
      futuro: { modo: 'a', lista: [1, 2] },
      hondo: profundo(2000),
      enorme: 'x'.repeat(20_000),
    })
    expect(s).toMatchObject({ futuro: { modo: 'a', lista: [1, 2] } })
    expect(enDisco()).not.toHaveProperty('hondo')
    expect(enDisco()).not.toHaveProperty('enorme')
    expect(avisos.join('\n')).toMatch(/hondo.*enorme/)
    const otra = crearAjustes({ env, argv: [], nombreEquipo: () => 'x', instalada: false })
    expect((await otra.loadSettings()).tenantSlug).toBe('acme')
  })

  it.each<[string, (g: typeof GUARDADO) => string, Record<string, unknown>]>([
    ['con BOM al inicio', (g) => '\ufeff' + JSON.stringify(g), { tenantSlug: 'acme', snNext: 500 }],
    [
      'con tenantSlug numérico',
      (g) => JSON.stringify({ ...g, tenantSlug: 123 }),
      { tenantSlug: '', snNext: 500 },
    ],
    ['con snNext en texto', (g) => JSON.stringify({ ...g, snNext: '77' }), { snNext: 77 }],
    [
      'con 5000 niveles de anidamiento',
      (g) => JSON.stringify(g).replace(/}$/, `,"x":${profundoJson(5000)}}`),
      { snNext: 500 },
    ],
    ['con un checador sin campos', (g) => JSON.stringify({ ...g, checador: {} }), { checador: null }],
  ])('un archivo editado a mano %s se lee sin apartarlo', async (_caso, contenido, esperado) => {
    const { ajustes, archivo, datos } = preparar()
    writeFileSync(archivo, contenido(GUARDADO))
    const s = await ajustes.loadSettings()
    expect(s).toMatchObject({ deviceId: 'd-acme-1', ...esperado })
    expect(s).not.toHaveProperty('x')
    expect(readdirSync(datos)).toEqual(['ajustes.json'])
  })

  it('una URL con usuario o contraseña se rechaza al guardar, también en demo, y se quita del archivo', async () => {
    const { ajustes, cargado, archivo } = await conGuardado()
    for (const simular of [false, true]) {
      await expect(
        ajustes.saveSettings({ ...cargado, simular, apiUrl: 'https://yo:secreto@acme.morvanta.mx' }),
      ).rejects.toThrow(MENSAJE_URL_CREDENCIALES)
    }
    writeFileSync(archivo, JSON.stringify({ ...GUARDADO, apiUrl: 'http://yo:secreto@localhost:3001' }))
    const otra = preparar()
    writeFileSync(otra.archivo, readFileSync(archivo))
    expect((await otra.ajustes.loadSettings()).apiUrl).toBe('http://localhost:3001')
    expect(readFileSync(otra.archivo, 'utf8')).not.toContain('secreto')
  })

  it('el siguiente número nunca pasa del entero seguro: guardar lo rechaza y avanzar se detiene', async () => {
    const { ajustes, cargado, enDisco } = await conGuardado()
    await expect(ajustes.saveSettings({ ...cargado, snNext: 2 ** 60 })).rejects.toThrow(MENSAJE_SN_GRANDE)
    expect(enDisco().snNext).toBe(500)
    await ajustes.saveSettings({ ...cargado, snNext: Number.MAX_SAFE_INTEGER })
    await expect(ajustes.avanzarSn(Number.MAX_SAFE_INTEGER)).rejects.toThrow(MENSAJE_SN_AGOTADO)
    await expect(ajustes.avanzarSn(1e300)).rejects.toThrow(MENSAJE_SN_AGOTADO)
    expect(enDisco().snNext).toBe(Number.MAX_SAFE_INTEGER)
  })
})

describe('un archivo de ajustes ilegible nunca se sobrescribe', () => {
  it('guardar se rechaza con una frase mientras no se puede leer, y también lo construido sobre esa lectura', async () => {
    const { ajustes, archivo } = preparar()
    mkdirSync(archivo) // reading a folder fails like a locked file does
    writeFileSync(path.join(archivo, 'dentro'), 'x')
    const provisional = await ajustes.loadSettings()
    await expect(ajustes.saveSettings({ ...provisional, tenantSlug: 'nueva' })).rejects.toThrow(
      MENSAJE_GUARDAR_ILEGIBLES,
    )
    expect(readFileSync(path.join(archivo, 'dentro'), 'utf8')).toBe('x')
    // The file is readable again, but this record was built on the defaults: still refused.
    rmSync(archivo, { recursive: true })
    writeFileSync(archivo, JSON.stringify({ tenantSlug: 'acme', snNext: 900, deviceId: 'd' }))
    await expect(ajustes.saveSettings({ ...provisional, tenantSlug: 'nueva' })).rejects.toThrow(
      MENSAJE_GUARDAR_PROVISIONALES,
    )
    const real = await ajustes.loadSettings()
    expect(real).not.toHaveProperty(MARCA_PROVISIONAL)
    expect((await ajustes.saveSettings({ ...real, tenantSlug: 'nueva' })).snNext).toBe(900)
  })

  it('un segundo archivo dañado no reemplaza al primero apartado', async () => {
    const { ajustes, archivo, env } = preparar()
    writeFileSync(archivo, '{uno')
    await ajustes.loadSettings()
    writeFileSync(archivo, '{dos')
    await crearAjustes({ env, argv: [], nombreEquipo: () => 'x', instalada: false }).loadSettings()
    expect(readFileSync(`${archivo}.corrupt`, 'utf8')).toBe('{uno')
    expect(readFileSync(`${archivo}.corrupt.2`, 'utf8')).toBe('{dos')
  })

  it('los temporales de un guardado interrumpido se quitan al arrancar; los de este proceso no', async () => {
    const { ajustes, archivo, datos } = preparar()
    const ajeno = `${archivo}.4242.0b9e4c1e-8f7a-4d0c-9a51-3c2f1e0d9b8a.tmp`
    const propio = `${archivo}.${process.pid}.0b9e4c1e-8f7a-4d0c-9a51-3c2f1e0d9b8b.tmp`
    writeFileSync(ajeno, '{"a":')
    writeFileSync(propio, '{"b":')
    writeFileSync(path.join(datos, 'otro.4242.tmp'), 'x')
    await ajustes.loadSettings()
    expect(readdirSync(datos).sort()).toEqual(['ajustes.json', path.basename(propio), 'otro.4242.tmp'].sort())
  })
})

describe('escritura atómica', () => {
  const fallo = (code: string) => Object.assign(new Error(code), { code })

  it.each([
    ['EPERM', 8, true, ESPERAS_MS],
    ['EBUSY', 9, false, ESPERAS_MS],
    ['EACCES', 1, true, [25]],
    ['EIO', 1, false, []],
  ])('%s %i veces: escrito=%s, esperas %j', async (code, veces, escrito, esperas) => {
    const ruta = path.join(nuevaCarpeta(), 'ajustes.json')
    writeFileSync(ruta, '{"anterior":true}')
    let fallos = 0
    const renombrar = (a: string, b: string) =>
      fallos++ < veces ? Promise.reject(fallo(code)) : fsp.rename(a, b)
    const esperadas: number[] = []
    const esperar = async (ms: number) => void esperadas.push(ms)
    const escritura = escribirAtomico(ruta, { nuevo: 1 }, { renombrar, esperar })
    if (escrito) await escritura
    else await expect(escritura).rejects.toThrow(code)
    expect(esperadas).toEqual(esperas)
    expect(readFileSync(ruta, 'utf8')).toBe(escrito ? '{\n  "nuevo": 1\n}' : '{"anterior":true}')
    expect(readdirSync(path.dirname(ruta))).toEqual(['ajustes.json'])
  })
})

// The settings module transpiled into a folder that a plain Node child can import.
function moduloParaHijo(): string {
  const raiz = nuevaCarpeta()
  const destino = path.join(raiz, 'host')
  const fuentes = [
    ...[
      'ajustes.ts',
      'archivos.ts',
      'constantes.ts',
      'direcciones.ts',
      'revisionAjustes.ts',
      'valores.ts',
    ].map((n) => path.join('host', n)),
    path.join('bridge', 'ajustes.ts'),
  ]
  for (const rel of fuentes) {
    const fuente = readFileSync(path.join(import.meta.dirname, '..', rel), 'utf8')
    const js = ts.transpileModule(fuente, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText
    mkdirSync(path.join(raiz, path.dirname(rel)), { recursive: true })
    writeFileSync(path.join(raiz, rel.replace(/\.ts$/, '.js')), js)
  }
  writeFileSync(
    path.join(destino, 'hijo.mjs'),
    `import { crearAjustes } from './ajustes.js'
const [datos, desde] = process.argv.slice(2)
const a = crearAjustes({ env: { KIOSKO_DATOS: datos }, argv: [], nombreEquipo: () => 'pc', instalada: false })
let s = await a.loadSettings()
for (let n = Number(desde); ; n++) {
  s = await a.saveSettings({ ...s, equipo: 'r' + n, snNext: n, empresaLogo: String(n % 10).repeat(100000 + (n % 7) * 5000) })
  if (n === Number(desde)) process.stdout.write('listo\\n')
}
`,
  )
  return path.join(destino, 'hijo.mjs')
}

describe('a prueba de caídas', () => {
  it('un proceso que guarda sin parar y muere con SIGKILL deja siempre un registro completo', async () => {
    // The kill lands at a random moment of the save loop: seeded, so a failure can be replayed.
    const azar = azarSembrado('SEMILLA_CAIDA_AJUSTES', 'la prueba de caídas de los ajustes')
    const hijo = moduloParaHijo()
    const datos = nuevaCarpeta()
    const archivo = path.join(datos, 'ajustes.json')
    let deviceId: string | null = null
    let ultimo = 0
    for (let vuelta = 0; vuelta < 6; vuelta++) {
      const desde = (vuelta + 1) * 1_000_000
      const p = spawn(process.execPath, [hijo, datos, String(desde)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      const fin = new Promise((r) => p.once('exit', r))
      await new Promise<void>((listo, fallar) => {
        p.stdout.on('data', (d: Buffer) => d.toString().includes('listo') && listo())
        p.once('exit', () => fallar(new Error('el proceso terminó antes de guardar')))
      })
      await new Promise((r) => setTimeout(r, 20 + azar() * 120))
      p.kill('SIGKILL')
      await fin

      const s = JSON.parse(readFileSync(archivo, 'utf8')) as Record<string, unknown>
      const n = s.snNext as number
      expect(n).toBeGreaterThanOrEqual(desde)
      expect(n).toBeGreaterThan(ultimo)
      expect(s.equipo).toBe(`r${n}`)
      expect(s.empresaLogo).toBe(String(n % 10).repeat(100000 + (n % 7) * 5000))
      deviceId ??= s.deviceId as string
      expect(s.deviceId).toBe(deviceId)
      ultimo = n
    }
  })
})
