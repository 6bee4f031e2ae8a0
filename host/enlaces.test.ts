/*
 * Checks how kiosk links are recognised, kept and delivered, which addresses may leave for the
 * system browser, where the window may navigate, and how the link scheme is registered. Most of it
 * is tables of input and expected answer run against plain functions. Delivery has state, so those
 * tests build their own `crearEnlaces` with a fake window and read the result through
 * `tomarPendiente`, which also empties it. No Electron is needed: windows, settings and command
 * lines are passed in.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Settings } from '../bridge/contrato.js'
import {
  crearEnlaces,
  enlaceDeArgumentos,
  enlaceExternoPermitido,
  esEnlaceKiosko,
  navegacionPermitida,
  registroDelEsquema,
} from './enlaces.js'
import type { VentanaHost } from './plataforma.js'

const ENLACE = 'morvanta-kiosko://registrar-huella?trabajador=17&dedo=2&empresa=acme'

describe('enlaces del kiosko', () => {
  // The scheme's letters may come in any case, but the colon and both slashes must follow it
  // directly. The prefix is 18 characters long, so with one extra letter in the scheme the first
  // 18 end in ":/" and no longer match.
  it.each([
    [ENLACE, true],
    ['MORVANTA-Kiosko://x', true],
    ['morvanta-kiosko:x', false],
    ['morvanta-kioskos://x', false],
    ['https://acme.morvanta.mx', false],
    [undefined, false],
  ])('%j es enlace: %s', (texto, es) => {
    expect(esEnlaceKiosko(texto)).toBe(es)
  })

  it('toma de la línea de órdenes el primer enlace', () => {
    // The search skips the executable and the switches, and stops at the first link; the second
    // one is ignored.
    expect(enlaceDeArgumentos(['kiosko.exe', '--simular', ENLACE, 'morvanta-kiosko://otro'])).toBe(ENLACE)
    expect(enlaceDeArgumentos(['kiosko.exe', '--simular'])).toBeNull()
  })

  const ventanaFalsa = (destruida = false) => {
    // `satisfies` checks the fake against the host's interface yet keeps the spies' own types, so
    // the tests can inspect their calls.
    const v = { destruida: () => destruida, enviar: vi.fn(), restaurarYEnfocar: vi.fn() }
    return v satisfies VentanaHost
  }

  it('el enlace pendiente se entrega una sola vez', () => {
    const enlaces = crearEnlaces({ ventana: () => null, inicial: ENLACE })
    expect(enlaces.tomarPendiente()).toBe(ENLACE)
    expect(enlaces.tomarPendiente()).toBeNull()
  })

  it('con ventana: la restaura, la enfoca y le empuja el enlace, que nunca queda pendiente', () => {
    const v = ventanaFalsa()
    const enlaces = crearEnlaces({ ventana: () => v })
    enlaces.entregarEnlace(ENLACE)
    expect(v.restaurarYEnfocar).toHaveBeenCalled()
    expect(v.enviar).toHaveBeenCalledWith('app:enlace', ENLACE)
    expect(enlaces.tomarPendiente()).toBeNull()
  })

  // No window and a destroyed window take the same branch, which stores the link. The empty text
  // and null that follow return before that branch, so they cannot overwrite what is pending.
  it.each([
    ['sin ventana', null],
    ['con la ventana destruida', ventanaFalsa(true)],
  ])('%s queda pendiente; un enlace vacío no cambia nada', (_caso, v) => {
    const enlaces = crearEnlaces({ ventana: () => v })
    enlaces.entregarEnlace(ENLACE)
    enlaces.entregarEnlace('')
    enlaces.entregarEnlace(null)
    if (v) expect(v.enviar).not.toHaveBeenCalled()
    expect(enlaces.tomarPendiente()).toBe(ENLACE)
  })
})

describe('enlaceExternoPermitido', () => {
  // Only the server address is read from the settings, so the fake carries nothing else and is
  // cast.
  const ajustes = (apiUrl: string) => ({ loadSettings: async () => ({ apiUrl }) as Settings })
  // A subdomain is matched with its leading dot, so a host that merely ends in the same letters
  // fails, as does one that has the domain in the middle. For any other host, both the link and
  // the configured server must be https and their hosts equal. Text that does not parse as an
  // address ends in false, not in an error.
  it.each([
    ['https://acme.morvanta.mx/ayuda', 'https://app.morvanta.mx', true],
    ['https://morvanta.mx', 'https://app.morvanta.mx', true],
    ['https://ACME.Morvanta.MX/x', 'https://app.morvanta.mx', true],
    ['http://acme.morvanta.mx/ayuda', 'https://app.morvanta.mx', false],
    ['https://evilmorvanta.mx', 'https://app.morvanta.mx', false],
    ['https://morvanta.mx.evil.com', 'https://app.morvanta.mx', false],
    ['https://ejemplo.com', 'https://app.morvanta.mx', false],
    ['https://erp.planta.com/x', 'https://erp.planta.com', true],
    ['https://erp.planta.com/x', 'http://erp.planta.com', false],
    ['http://erp.planta.com/x', 'http://erp.planta.com', false],
    ['https://erp.planta.com/x', 'no es url', false],
    ['no es url', 'https://app.morvanta.mx', false],
    ['javascript:alert(1)', 'https://app.morvanta.mx', false],
  ])('%s con servidor %s: %s', async (url, apiUrl, permitido) => {
    expect(await enlaceExternoPermitido(url, ajustes(apiUrl))).toBe(permitido)
  })

  it('un fallo al leer los ajustes da false', async () => {
    const rotos = { loadSettings: () => Promise.reject(new Error('disco')) }
    // The host is outside the service domain on purpose: an address inside it is accepted before
    // the settings are read, and the failure would never be reached.
    expect(await enlaceExternoPermitido('https://erp.planta.com', rotos)).toBe(false)
  })
})

describe('navegación de la ventana', () => {
  // Origins include the port, so 5174 is not 5173. A host glued onto the port does not parse at
  // all and is refused, though it begins with the same text. A file address is accepted before the
  // development server is considered.
  it.each([
    ['file:///C:/Kiosko/resources/app.asar/dist/index.html', null, true],
    ['https://acme.morvanta.mx', null, false],
    ['http://localhost:5173/#/lote', 'http://localhost:5173', true],
    ['http://localhost:5173.evil.com/', 'http://localhost:5173', false],
    ['http://localhost:5174/', 'http://localhost:5173', false],
    ['file:///tmp/x.html', 'http://localhost:5173', true],
  ])('%s (servidor de desarrollo %s): %s', (url, dev, permitida) => {
    expect(navegacionPermitida(url, dev)).toBe(permitida)
  })
})

describe('registro del esquema', () => {
  // Installed, the command line is ignored, even with a link in its second place. In development
  // that second place is the start script, made absolute from the working folder: "." becomes
  // "/proyecto". Without a script there is nothing to register.
  it.each([
    [true, ['C:\\Kiosko\\Kiosko.exe', ENLACE], { ejecutable: 'C:\\Kiosko\\Kiosko.exe', args: [] }],
    [false, ['/opt/electron', '.'], { ejecutable: '/opt/electron', args: ['/proyecto'] }],
    [
      false,
      ['/opt/electron', 'build/host/electron/main.js'],
      { ejecutable: '/opt/electron', args: ['/proyecto/build/host/electron/main.js'] },
    ],
    [false, ['/opt/electron'], null],
  ])('empaquetada=%s %j', (empaquetada, argv, esperado) => {
    expect(registroDelEsquema({ empaquetada, ejecutable: argv[0], argv, cwd: '/proyecto' })).toEqual(esperado)
  })
})
