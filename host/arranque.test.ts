/*
 * Starts the real host through `arrancarHost` on a fake platform and checks what shows from
 * outside: channel order and answers, log text, file modes and timers. `opciones` prepares each
 * start with its own temporary data folder, a console of spies and timers that only record; a test
 * overrides just the options it is about. Time does not pass by itself here: a recorded callback
 * runs only when a test calls it. The folders go into one shared list, which is emptied after each
 * test.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { arrancarHost, ESPERA_IMPRESORAS_MS, type OpcionesArranque } from './arranque.js'
import { plataformaFalsa } from './prueba-plataforma.js'

const carpetas: string[] = []
// `splice(0)` empties the list as it hands over its entries, so the next test starts with none and
// no folder is removed twice.
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true })
})

const ENLACE = 'morvanta-kiosko://registrar-huella?trabajador=17&dedo=2&empresa=acme'
const sinVentana = { ventana: null }

function opciones(extra: Partial<OpcionesArranque> & { env?: Record<string, string> } = {}) {
  const datos = mkdtempSync(path.join(os.tmpdir(), 'arranque-'))
  carpetas.push(datos)
  const plataforma = plataformaFalsa(datos)

  // Stands in for the clock. `push` returns the new length, so the first timer gets the id 1;
  // being non-null, it counts as pending when `cerrar` decides whether to clear it. Clearing is
  // only a spy and leaves the entry in the list.
  const temporizados: { fn: () => void; ms: number }[] = []
  const temporizadores = {
    setTimeout: (fn: () => void, ms: number) => temporizados.push({ fn, ms }),
    clearTimeout: vi.fn(),
  }
  const consola = { error: vi.fn(), warn: vi.fn() }
  // `env` must come after the spread: `extra.env` would otherwise replace the whole object and
  // drop `KIOSKO_DATOS`, while merged it only adds to it.
  const op: OpcionesArranque = {
    plataforma,
    argv: ['kiosko', ENLACE],
    temporizadores,
    consola,
    ...extra,
    env: { KIOSKO_DATOS: datos, ...extra.env },
  }
  return { op, datos, temporizados, temporizadores, consola }
}

describe('arrancarHost', () => {
  it('arranca en orden: enlace pendiente, registro, canales del puente, huella, conexión, actualizaciones', async () => {
    const pasos: string[] = []
    const { op, datos } = opciones({
      // Given as a factory, so it runs at its point of the start-up; reading the log inside it
      // proves that the start line is already on disk by then.
      offline: (ctx) => {
        pasos.push(
          `offline ve el registro: ${readFileSync(ctx.registro.archivoRegistro(), 'utf8').includes('inicio')}`,
        )
        // There is no `calma` here, so a shutdown would skip the wait for pending saves.
        return {
          estado: () => ({
            enLinea: true,
            pendientes: 0,
            conflictos: 0,
            sincronizando: false,
            necesitaSesion: false,
          }),
          conflictos: async () => [],
          resolver: async () => {},
          sincronizar: async () => {},
          pendientesDe: async () => 0,
          olvidarEmpresa: async () => {},
        }
      },
      registrarHuella: (canales) => {
        // The last channel installed so far marks the moment of the call: `registerIpc` has
        // finished, and its last channel is the one expected below.
        pasos.push(`huella tras ${canales.instalados().at(-1)}`)
        // Installing a channel here gives the connection hook something to see: it finds this one
        // last, which proves that it runs afterwards.
        canales.manejar('huella:estado', () => ({ estado: 'listo', detalle: '' }))
      },
      iniciarConexion: (ctx) => pasos.push(`conexión tras ${ctx.canales.instalados().at(-1)}`),
    })
    const host = await arrancarHost(op)
    const instalados = host.canales.instalados()
    expect(instalados[0]).toBe('app:enlace-pendiente')
    expect(instalados.slice(1, 3)).toEqual(['app:version', 'app:fullscreen'])
    expect(instalados.slice(-3)).toEqual(['huella:estado', 'app:actualizacion', 'app:instalar-actualizacion'])
    expect(pasos).toEqual([
      'offline ve el registro: true',
      'huella tras secreto:desproteger',
      'conexión tras huella:estado',
    ])
    expect(readFileSync(path.join(datos, 'kiosko.log'), 'utf8')).toMatch(/INFO {2}\[app\] inicio v0\.1\.27 /)
    expect(await host.canales.invocar('app:actualizacion', sinVentana, [])).toEqual({
      fase: 'al-dia',
      version: '0.1.27',
    })
    expect(await host.canales.invocar('app:instalar-actualizacion', sinVentana, [])).toBe(false)
    expect(await host.canales.invocar('offline:pendientesDe', sinVentana, ['acme'])).toBe(0)
  })

  it('sin subsistemas arranca igual y sus canales responden que no están disponibles', async () => {
    const host = await arrancarHost(opciones().op)
    expect((await host.canales.invocar('settings:get', sinVentana, [])) as object).toHaveProperty('deviceId')
    await expect(host.canales.invocar('print:zpl', sinVentana, [{}])).rejects.toThrow(
      'aún no está disponible',
    )
    await expect(host.cerrar()).resolves.toBeUndefined()
  })

  // Skipped on Windows, where `privatizarCarpeta` returns 0 without touching anything.
  it.skipIf(process.platform === 'win32')(
    'la carpeta de datos queda solo para su dueño: lo que había se cierra y lo nuevo nace cerrado',
    async () => {
      const { op, datos } = opciones()
      const ajena = mkdtempSync(path.join(os.tmpdir(), 'ajena-'))
      carpetas.push(ajena)
      writeFileSync(path.join(ajena, 'de-otro.txt'), 'x', { mode: 0o644 })
      mkdirSync(path.join(datos, 'offline'), { mode: 0o755 })
      writeFileSync(path.join(datos, 'offline', 'credenciales.json'), '{}', { mode: 0o644 })
      symlinkSync(path.join(ajena, 'de-otro.txt'), path.join(datos, 'enlace'))
      // `mkdtempSync` creates the folder as 0700, so it has to be widened first or there would be
      // nothing to narrow at the top.
      chmodSync(datos, 0o755)
      const host = await arrancarHost(op)
      // Saved after the start-up sweep, so the 0600 expected of `ajustes.json` comes from how the
      // file is written, not from the narrowing.
      await host.canales.invocar('settings:set', sinVentana, [{ printerName: 'Zebra' }])
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      const modo = (ruta: string) => statSync(ruta).mode & 0o777
      expect({
        datos: modo(datos),
        offline: modo(path.join(datos, 'offline')),
        credenciales: modo(path.join(datos, 'offline', 'credenciales.json')),
        ajustes: modo(path.join(datos, 'ajustes.json')),
        registro: modo(path.join(datos, 'kiosko.log')),
        // A link is not followed: what it points to is not the kiosk's.
        ajeno: modo(path.join(ajena, 'de-otro.txt')),
      }).toEqual({
        datos: 0o700,
        offline: 0o700,
        credenciales: 0o600,
        ajustes: 0o600,
        registro: 0o600,
        ajeno: 0o644,
      })
      await host.cerrar()
    },
  )

  it('el enlace de la línea de órdenes queda pendiente hasta la primera petición', async () => {
    const host = await arrancarHost(opciones().op)
    expect(await host.canales.invocar('app:enlace-pendiente', sinVentana, [])).toBe(ENLACE)
    // The first request took the link and cleared it, so a screen that asks again does not open it
    // twice.
    expect(await host.canales.invocar('app:enlace-pendiente', sinVentana, [])).toBeNull()
  })

  it('a los 2 s anota las impresoras con la impresora guardada; su fallo no afecta nada', async () => {
    // Rejects on purpose: the host has to catch it, since an unhandled rejection would make the
    // test run fail.
    const registrarImpresoras = vi.fn(async () => {
      throw new Error('sin cola de impresión')
    })
    const { op, datos, temporizados } = opciones({ registrarImpresoras })
    writeFileSync(
      path.join(datos, 'ajustes.json'),
      JSON.stringify({ printerName: 'Zebra ZT230', deviceId: 'd' }),
    )
    await arrancarHost(op)
    expect(temporizados.map((t) => t.ms)).toEqual([ESPERA_IMPRESORAS_MS])
    expect(registrarImpresoras).not.toHaveBeenCalled()
    temporizados[0].fn()
    // The timer callback returns before its work is done: it loads the settings asynchronously and
    // only then calls the hook, hence the wait.
    await vi.waitFor(() => expect(registrarImpresoras).toHaveBeenCalledWith(expect.anything(), 'Zebra ZT230'))
  })

  it.each(['KIOSKO_CAPTURAS', 'KIOSKO_E2E'])('con %s no se anotan las impresoras', async (variable) => {
    // The hook is given so that the empty timer list can only come from the variable; any
    // non-empty value turns the inventory off.
    const { op, temporizados } = opciones({
      registrarImpresoras: vi.fn(),
      env: { [variable]: '/tmp/capturas' },
    })
    await arrancarHost(op)
    expect(temporizados).toEqual([])
  })

  it('al cerrar detiene la báscula y cierra el lector aunque ambos fallen', async () => {
    const pasos: string[] = []
    const { op, datos } = opciones({
      serial: {
        startSerial: async () => ({ ok: true }),
        listSerialPorts: async () => [],
        // Records its step before failing, so the list shows that the reader is still closed after
        // the scale has failed.
        stopSerial: async () => {
          pasos.push('báscula')
          throw new Error('puerto ocupado')
        },
      },
      registrarHuella: () => ({
        cerrarLector: async () => {
          pasos.push('lector')
          throw new Error('el lector no responde')
        },
      }),
    })
    const host = await arrancarHost(op)
    await expect(host.cerrar()).resolves.toBeUndefined()
    expect(pasos).toEqual(['báscula', 'lector'])
    // Only the scale's error is looked for: `cerrar` logs that one and swallows the reader's.
    expect(readFileSync(path.join(datos, 'kiosko.log'), 'utf8')).toContain('puerto ocupado')
  })

  it('los errores de la salida de error quedan en el registro', async () => {
    const { op, datos, consola } = opciones()
    // Kept before the start because the log puts its own function in place of `consola.error`; the
    // call below goes through that one, which must still pass everything on to this spy.
    const original = consola.error
    await arrancarHost(op)
    consola.error('[offline] guardar cola', new Error('disco lleno'))
    expect(original).toHaveBeenCalledWith('[offline] guardar cola', expect.any(Error))
    expect(readFileSync(path.join(datos, 'kiosko.log'), 'utf8')).toContain(
      'ERROR [main] [offline] guardar cola Error: disco lleno',
    )
  })
})
