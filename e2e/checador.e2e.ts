// The time clock in demo mode with Chromium's fake camera and the simulated reader:
// a PIN worker punches in and out with a photo, a fingerprint worker matches.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, type Kiosko } from './arnes.js'
import { CLAVE_DEMO, entrar as entrarComo } from './pasos.js'

/**
 * The two Chromium switches feed a synthetic video stream and accept the camera permission prompt
 * without a click. Only the first suite passes them; the kiosk started without them further down
 * reaches "Cámara no disponible" instead.
 */
const CAMARA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
/**
 * Settings for kiosks that start already bound to a clock, so "Checador" is there right after
 * login. The first suite leaves them out, because typing the same code into the configuration is
 * what it tests.
 */
const BINDING = {
  codigo: '580917',
  nombre: 'Checador Producción',
  foto: true,
  tenantSlug: 'demo',
  identificacion: 'pin',
}

/**
 * Login for the suites that start with BINDING; the first suite goes through entrarDemo instead.
 * The wait for the home text keeps the next click from landing while the login is still being
 * processed.
 */
async function entrar(p: Page) {
  await entrarComo(p, 'operador@demo.mx', CLAVE_DEMO)
  await p.getByText('Kiosko Bolseo').waitFor()
}

/** The bodies of the punches the page sent over the bridge. */
function checadas(p: Page): Record<string, unknown>[] {
  // The array is handed back empty and the listener fills it later, so callers keep the reference
  // and read the newest punch with at(-1) once the page has confirmed it.
  const enviadas: Record<string, unknown>[] = []
  // Playwright reports a socket only when it opens after this listener is attached. A page that
  // already has its bridge open must be reloaded, or nothing is collected.
  p.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const m = JSON.parse(String(payload)) as { canal?: string; args?: { path?: string; body?: unknown }[] }
      // The bridge carries other calls too, so a frame counts only if it is an HTTP request whose
      // first argument has the punch path. Optional chaining lets frames without arguments fall
      // through.
      if (m.canal === 'http:request' && m.args?.[0]?.path === '/api/workers/clock-devices/punch')
        enviadas.push(m.args[0].body as Record<string, unknown>)
    }),
  )
  return enviadas
}

/** Records what the page asks of the camera and how it encodes the photo. */
async function espiarCamara(p: Page) {
  // An init script runs before the page's own scripts, and only from the next navigation on, so
  // the caller has to reload. Each load also starts both lists afresh.
  await p.addInitScript(() => {
    const w = window as unknown as { __camara: unknown[]; __jpeg: unknown[] }
    w.__camara = []
    w.__jpeg = []
    // The native method needs its MediaDevices object as receiver; called unbound from the wrapper
    // it would throw "Illegal invocation".
    const pedir = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = (c) => {
      w.__camara.push(c)
      return pedir(c)
    }
    const codificar = HTMLCanvasElement.prototype.toDataURL
    // A plain function rather than an arrow, because "this" must be the canvas being encoded: its
    // size is logged after the call's arguments, and the native call is applied to it. A photo
    // gives an entry such as ['image/jpeg', 0.7, 640, 480].
    HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...a: unknown[]) {
      w.__jpeg.push([...a, this.width, this.height])
      return codificar.apply(this, a as [string, number])
    }
  })
}

/**
 * Needs a logged-in kiosk showing its home with a clock bound to it, since the button is absent
 * otherwise. Waiting for the heading means the number form is ready when the page is returned.
 */
async function abrirChecador(k: Kiosko): Promise<Page> {
  const p = k.page
  await p.getByRole('button', { name: 'Checador' }).click()
  await p.getByRole('heading', { name: 'Registrar checada' }).waitFor()
  return p
}

/**
 * Works in two stages: the first waits until the camera is live, and the function it returns takes
 * the photo and waits for the greeting. Between the two a test can inspect or capture the preview;
 * tests with no interest in it call the result at once.
 */
async function fotoYConfirmar(p: Page, saludo: string) {
  const camara = p.locator('[data-prueba="camara"]')
  await camara.getByText('Mira a la cámara…').waitFor()
  // videoWidth stays 0 until the stream's metadata arrives, and a missing video element gives
  // undefined, which is not greater than 0 either. So the wait ends only when there is a picture
  // size to shoot.
  await p.waitForFunction(
    () => (document.querySelector('[data-prueba="camara"] video') as HTMLVideoElement)?.videoWidth > 0,
  )
  return async (nombre: string) => {
    await camara.getByRole('button', { name: 'Tomar foto' }).click()
    const panel = p.locator('[data-prueba="confirmacion"]')
    // The exact match separates the confirmation's bare "Hola" from longer texts such as the
    // fingerprint step's greeting, which adds the worker's name.
    await panel.getByText(saludo, { exact: true }).waitFor()
    await panel.getByText(nombre, { exact: true }).waitFor()
    return panel
  }
}

// The tests share one kiosk and depend on their order: the first activates the clock that the
// other two open, and each of those goes back to the home at its end so that the next can start
// there.
describe('checador en modo demo', () => {
  let k: Kiosko
  let enviadas: Record<string, unknown>[]
  beforeAll(async () => {
    k = await abrirKiosko({ args: ['--simular'], argsNavegador: CAMARA })
    // Both spies must be in place before the reload: the socket listener sees only sockets opened
    // later, and the camera script runs only in documents loaded later. Login comes last, because
    // the reload starts the screens again.
    enviadas = checadas(k.page)
    await espiarCamara(k.page)
    await k.page.reload()
    await entrarDemo(k.page)
  })
  afterAll(async () => {
    // The optional call covers a kiosk that failed to start: k is then undefined, and a plain call
    // would add a second error to the real one.
    await k?.cerrar()
  })

  it('el código demo activado en la configuración hace aparecer el botón "Checador"', async () => {
    const p = k.page
    // count() answers at once without waiting, so this pins the starting state: no clock button
    // before activation. The last line of the test waits for the same button to appear.
    expect(await p.getByRole('button', { name: 'Checador' }).count()).toBe(0)
    await p.getByRole('button', { name: 'Usuario' }).click()
    await p.getByRole('menuitem', { name: 'Configuración del kiosko' }).click()
    await p.getByLabel('Contraseña de edición del kiosko').fill('8069')
    await p.getByLabel('Contraseña de edición del kiosko').press('Enter')
    await p.getByLabel('Código del checador').fill('580917')
    await p.getByRole('button', { name: 'Activar' }).click()
    await p.getByText('Checador Producción · foto opcional').waitFor()
    await p.getByRole('button', { name: 'Guardar' }).click()
    await p.getByRole('dialog', { name: 'Configuración' }).waitFor({ state: 'detached' })
    await p.getByRole('button', { name: 'Checador' }).waitFor()
  })

  it('con PIN: foto, saludo verde; otra vez: despedida roja; la foto es un JPEG de 640 px', async () => {
    const p = await abrirChecador(k)
    await k.captura('checador-formulario')
    await revisarAccesibilidad(p, 'checador formulario')
    await p.getByLabel('Número de trabajador').fill('102')
    // The number goes in alone and decides the next step: 102 is asked for a PIN, while 101 in the
    // next test is taken to the fingerprint.
    await p.getByLabel('Número de trabajador').press('Enter')
    await p.getByText('Captura tu número de trabajador y tu PIN').waitFor()
    // Three digits are one short, so the form answers with its own message and stays open for the
    // full PIN.
    await p.getByLabel('PIN').fill('587')
    await p.getByRole('button', { name: 'Checar' }).click()
    await p.getByText('Captura tu número y tu PIN.').waitFor()
    await p.getByLabel('PIN').fill('5870')
    await p.getByLabel('PIN').press('Enter')
    // The greeting depends on the worker's previous punch: the first of 102 in this kiosk is an
    // entry ("Hola"), the second an exit ("Adiós"). An earlier punch by 102 in this suite would
    // swap them.
    const tomar = await fotoYConfirmar(p, 'Hola')
    await revisarAccesibilidad(p, 'checador cámara', { excluir: ['[data-prueba="camara"] video'] })
    await k.captura('checador-camara')
    // The preview is mirrored; the photo is the user-facing camera's frame, as JPEG at 0.7.
    expect(
      await p.evaluate(() => getComputedStyle(document.querySelector('[data-prueba="camara"] video')!).scale),
    ).toBe('-1 1')
    const verde = await tomar('Jorge Iván Castañeda Ruiz')
    await verde.getByText('Toca la pantalla para continuar').waitFor()
    await k.captura('checador-entrada')
    await revisarAccesibilidad(p, 'checador entrada')

    // The fallback to an empty string makes a punch without a photo fail on the prefix check
    // below, not on a conversion of undefined.
    const foto = String(enviadas.at(-1)?.photo ?? '')
    expect(foto.startsWith('data:image/jpeg;base64,')).toBe(true)
    // The page decodes the photo that was really sent, so the size comes from the JPEG itself. The
    // spy's canvas size, checked below, has to agree with it: 640 by 480 in both.
    const tam = await p.evaluate(async (src) => {
      const i = new Image()
      i.src = src
      await i.decode()
      return [i.naturalWidth, i.naturalHeight]
    }, foto)
    expect(tam).toEqual([640, 480])
    const espia = await p.evaluate(() => {
      const w = window as unknown as { __camara: unknown[]; __jpeg: unknown[] }
      return { __camara: w.__camara, __jpeg: w.__jpeg }
    })
    expect(espia.__camara.at(-1)).toEqual({ video: { facingMode: 'user' }, audio: false })
    expect(espia.__jpeg.at(-1)).toEqual(['image/jpeg', 0.7, 640, 480])
    // toMatchObject compares just these fields, so the photo checked above and whatever else the
    // body holds do not matter here.
    expect(enviadas.at(-1)).toMatchObject({
      code: '580917',
      employeeNumber: '102',
      pin: '5870',
      porTrabajador: true,
    })

    await verde.click()
    // Touching the panel away must leave the focus on the number field, ready for the next worker.
    // It is polled because the focus may move a moment after the click returns.
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.getAttribute('id')))
      .toBe('checador-número-de-trabajador')
    await p.getByLabel('Número de trabajador').fill('102')
    await p.getByRole('button', { name: 'Checar' }).click()
    await p.getByLabel('PIN').fill('5870')
    await p.getByRole('button', { name: 'Checar' }).click()
    const rojo = await (await fotoYConfirmar(p, 'Adiós'))('Jorge Iván Castañeda Ruiz')
    expect(await rojo.getAttribute('data-accion')).toBe('salida')
    await k.captura('checador-salida')
    await revisarAccesibilidad(p, 'checador salida')
    await rojo.click()
    await p.getByRole('button', { name: 'Atrás' }).click()
    await p.getByText('Kiosko Bolseo').waitFor()
    expect(k.erroresPagina).toEqual([])
  })

  it('con huella: el dedo simulado coincide y la checada lleva la prueba', async () => {
    const p = await abrirChecador(k)
    await p.getByLabel('Número de trabajador').fill('101')
    await p.getByRole('button', { name: 'Checar' }).click()
    const paso = p.locator('[data-prueba="huella"]')
    await paso.getByText('Hola, Marisol').waitFor()
    await revisarAccesibilidad(p, 'checador huella')
    await k.captura('checador-huella')
    // Nothing has to be pressed on the fingerprint step: the simulated reader matches by itself
    // and the clock moves on to the camera, which is what this helper waits for first.
    const verde = await (await fotoYConfirmar(p, 'Hola'))('Marisol Alvarado de la Peña')
    // The challenge ends in the worker number, which ties the proof in the punch to worker 101.
    expect(enviadas.at(-1)?.huella).toMatchObject({ reto: 'sim:101' })
    await verde.click()
    await p.getByRole('button', { name: 'Atrás' }).click()
    expect(k.erroresPagina).toEqual([])
  })
})

describe('buzón de denuncias en modo demo', () => {
  it('envía la denuncia, la confirma y "Terminar" vuelve al número', async () => {
    // A kiosk of its own, bound from the start. It is opened inside the test, so the finally block
    // closes it even when a step fails.
    const k = await abrirKiosko({ args: ['--simular'], ajustes: { tenantSlug: 'demo', checador: BINDING } })
    try {
      const p = k.page
      await entrar(p)
      await abrirChecador(k)
      await p.getByRole('button', { name: /Buzón de denuncias/ }).click()
      const buzon = p.locator('[data-prueba="buzon"]')
      await buzon.getByRole('heading', { name: 'Buzón de denuncias' }).waitFor()
      await k.captura('buzon-intro')
      await revisarAccesibilidad(p, 'buzón intro')
      await buzon.getByRole('button', { name: 'Hacer una denuncia' }).click()
      await buzon.getByRole('button', { name: 'Seguridad (riesgo o accidente)' }).click()
      await buzon
        .getByPlaceholder('Cuéntalo con tus palabras')
        .fill('Hay aceite derramado junto a la prensa 4.')
      await buzon.getByRole('button', { name: 'Esta semana' }).click()
      await buzon.getByPlaceholder('Área, línea o lugar').fill('Línea 2')
      // Checked first: the chip just chosen finishes its colour change before the picture.
      await revisarAccesibilidad(p, 'buzón formulario')
      await k.captura('buzon-formulario')
      await buzon.getByRole('button', { name: 'Enviar denuncia' }).click()
      await buzon.getByRole('heading', { name: 'Denuncia enviada' }).waitFor()
      await k.captura('buzon-enviada')
      await revisarAccesibilidad(p, 'buzón enviada')
      await buzon.getByRole('button', { name: 'Terminar' }).click()
      await buzon.waitFor({ state: 'detached' })
      await expect
        .poll(() => p.evaluate(() => document.activeElement?.getAttribute('id')))
        .toBe('checador-número-de-trabajador')
      expect(k.erroresPagina).toEqual([])
    } finally {
      await k.cerrar()
    }
  })
})

/** Adds pending items to every worker-check reply, as a backend with HR's items would. */
async function conPendientes(p: Page, pendientes: unknown) {
  // Only sockets opened after this call are routed, hence the reload at the end. Once a message
  // handler is set on a side, Playwright stops forwarding that side's messages, so both handlers
  // must send on whatever they do not change.
  await p.routeWebSocket(/\/puente/, (ws) => {
    const servidor = ws.connectToServer()
    // Replies are recognised by id alone, as no path is read from them. The ids of worker checks
    // are therefore noted on the way out and looked up on the way back.
    const ids = new Set<number>()
    ws.onMessage((m) => {
      const d = JSON.parse(String(m)) as { id?: number; canal?: string; args?: { path?: string }[] }
      if (d.canal === 'http:request' && d.args?.[0]?.path === '/api/workers/clock-devices/verify-worker')
        ids.add(d.id!)
      servidor.send(m)
    })
    servidor.onMessage((m) => {
      const d = JSON.parse(String(m)) as { id?: number; valor?: { ok?: boolean; data?: object } }
      // delete() is true only for a noted id, so it tests and forgets in one step. If request 7 is
      // a worker check, the first message back with id 7 gets the items when its result is ok; a
      // refused check passes unchanged, and its id is used up all the same.
      if (d.id !== undefined && ids.delete(d.id) && d.valor?.ok) {
        d.valor.data = { ...d.valor.data, pendientes }
        return ws.send(JSON.stringify(d))
      }
      ws.send(m)
    })
  })
  await p.reload()
}

describe('checador sin cámara, sin red y con pendientes de RH', () => {
  it('ofrece checar sin foto, dice que no hay red y pide firmar lo pendiente', async () => {
    // The folder exists from the start but the marker file does not, so the kiosk begins with
    // network. Creating and deleting that file later switches the network off and on while the
    // kiosk runs.
    const temporal = mkdtempSync(path.join(os.tmpdir(), 'kiosko-e2e-checador-'))
    const marca = path.join(temporal, 'sin-red')
    const k = await abrirKiosko({
      args: ['--simular'],
      ajustes: { tenantSlug: 'demo', checador: BINDING },
      env: { KIOSKO_SIN_RED_ARCHIVO: marca },
    })
    try {
      const p = k.page
      // Called before the login because it ends in a reload. One signature covers the two
      // agreements together; the correction follows on a screen of its own.
      await conPendientes(p, {
        acuerdos: [
          {
            id: 'a1',
            kind: 'reglamento',
            title: 'Reglamento interior de trabajo',
            body: 'Conozco el reglamento interior y me comprometo a cumplirlo.\n\nSé dónde consultarlo.',
          },
          {
            id: 'a2',
            kind: 'biometricos',
            title: 'Uso de tu huella',
            body: 'Tu huella solo sirve para checar.\n\n[Aviso de privacidad v2]',
          },
        ],
        correcciones: [
          {
            id: 'c1',
            kind: 'update',
            actorName: 'Lucía Ortega',
            motivo: 'Salida registrada tarde por falla del checador.',
            antes: { date: '2026-12-21', startTime: '07:00', endTime: '19:40' },
            despues: { date: '2026-12-21', startTime: '07:00', endTime: '15:05' },
          },
        ],
      })
      await entrar(p)
      await abrirChecador(k)
      await p.getByLabel('Número de trabajador').fill('102')
      await p.getByRole('button', { name: 'Checar' }).click()
      await p.getByLabel('PIN', { exact: true }).fill('5870')
      await p.getByRole('button', { name: 'Checar' }).click()

      const pend = p.locator('[data-prueba="pendientes"]')
      await pend.getByText('Antes de tu primera checada, lee y acepta:').waitFor()
      await pend.getByLabel('PIN de 4 dígitos').fill('1111')
      await pend.getByRole('button', { name: 'Acepto y firmo' }).click()
      await pend.getByText('PIN incorrecto').waitFor()
      // The focus is back on the PIN: the digits typed next land there without a touch.
      await p.keyboard.type('5870')
      // Equality with just the typed digits also shows that the refused PIN was cleared from the
      // field.
      expect(await pend.getByLabel('PIN de 4 dígitos').inputValue()).toBe('5870')
      await k.captura('checador-pendientes-acuerdos')
      await revisarAccesibilidad(p, 'pendientes acuerdos')
      await pend.getByRole('button', { name: 'Acepto y firmo' }).click()
      await pend.getByText('Jorge, RH corrigió una checada').waitFor()
      await pend.getByLabel('PIN de 4 dígitos').fill('5870')
      await k.captura('checador-pendientes-correccion')
      await revisarAccesibilidad(p, 'pendientes corrección')
      // Without the exact match, "Acepto" would also fit the agreements' "Acepto y firmo" button.
      await pend.getByRole('button', { name: 'Acepto', exact: true }).click()

      await p.getByText('Cámara no disponible').waitFor()
      await k.captura('checador-sin-camara')
      await revisarAccesibilidad(p, 'checador sin cámara')
      await p.getByRole('button', { name: 'Checar sin foto' }).click()
      const panel = p.locator('[data-prueba="confirmacion"]')
      await panel.getByText('Hola', { exact: true }).waitFor()
      await panel.click()

      // From here the kiosk counts as off-line. The punch above had to be finished first, since it
      // needs the server's reply.
      writeFileSync(marca, '')
      // Without network the complaint is refused and kept; the header then says so.
      await p.getByRole('button', { name: /Buzón de denuncias/ }).click()
      const buzon = p.locator('[data-prueba="buzon"]')
      await buzon.getByRole('button', { name: 'Hacer una denuncia' }).click()
      await buzon.getByRole('button', { name: 'Otro' }).click()
      await buzon
        .getByPlaceholder('Cuéntalo con tus palabras')
        .fill('La puerta de emergencia está bloqueada.')
      await buzon.getByRole('button', { name: 'Enviar denuncia' }).click()
      await buzon.getByText('Sin conexión a internet. Intenta de nuevo en un momento.').waitFor()
      expect(await buzon.getByPlaceholder('Cuéntalo con tus palabras').inputValue()).toBe(
        'La puerta de emergencia está bloqueada.',
      )
      await buzon.getByRole('button', { name: 'Cancelar' }).click()
      const cabecera = p.locator('[data-prueba="checador"] header')
      await cabecera.getByRole('button', { name: 'Sin conexión' }).waitFor()
      await k.captura('checador-cabecera-sin-red')
      await revisarAccesibilidad(p, 'checador sin red en la cabecera')

      // Off-line the clock already fails at the number, because the worker check itself needs the
      // network; the PIN step is not reached.
      await p.getByLabel('Número de trabajador').fill('102')
      await p.getByRole('button', { name: 'Checar' }).click()
      await p.getByText('No fue posible registrar tu checada. Avisa a tu supervisor.').waitFor()
      await k.captura('checador-sin-red')
      await revisarAccesibilidad(p, 'checador sin red')
      // A function rather than a value, so that the poll near the end reads the stored log afresh
      // on each try.
      const intentos = () => p.evaluate(() => localStorage.getItem('kiosko_checador_intentos'))
      // Exactly one entry: the failed worker check is logged, while the complaint refused a moment
      // earlier leaves no trace in this log.
      expect(JSON.parse((await intentos())!)).toEqual([
        { reason: 'offline', employeeNumber: '102', at: expect.any(String) },
      ])
      rmSync(marca)
      // The connection monitor sees the network back within its off-line heartbeat.
      const aviso = p.getByText('Sin conexión a internet')
      // Each round presses retry and gives the notice one second to go. The catch swallows that
      // timeout so the loop can try again, up to 20 times. Running out of rounds ends the loop
      // quietly, so the count is asserted right after it.
      for (let i = 0; i < 20 && (await aviso.count()) > 0; i++) {
        await p.getByRole('button', { name: 'Reintentar' }).click()
        await aviso.waitFor({ state: 'detached', timeout: 1000 }).catch(() => {})
      }
      expect(await aviso.count()).toBe(0)
      await p.getByRole('heading', { name: 'Registrar checada' }).waitFor()
      // Back on-line the log is sent and emptied.
      await expect.poll(intentos).toBe('[]')
      expect(k.erroresPagina).toEqual([])
    } finally {
      await k.cerrar()
      // The folder goes after the kiosk is closed, as the running kiosk still watches a path
      // inside it. With force, a file already gone raises no error.
      rmSync(temporal, { recursive: true, force: true })
    }
  })
})

describe('checador sin dedo en el lector simulado', () => {
  it('el paso de huella dice que no detectó el dedo y "Cancelar" vuelve al número', async () => {
    // The same worker 101 matches in the first suite, where this variable is not set; with "-" the
    // simulated reader reports that no finger was put on it.
    const k = await abrirKiosko({
      args: ['--simular'],
      ajustes: { tenantSlug: 'demo', checador: BINDING },
      env: { KIOSKO_HUELLA_SIM_DEDO: '-' },
    })
    try {
      const p = k.page
      await entrar(p)
      await abrirChecador(k)
      await p.getByLabel('Número de trabajador').fill('101')
      await p.getByRole('button', { name: 'Checar' }).click()
      const paso = p.locator('[data-prueba="huella"]')
      await paso.getByText('No se detectó tu dedo. Vuelve a ponerlo.').waitFor()
      await k.captura('checador-huella-sin-dedo')
      await revisarAccesibilidad(p, 'checador huella sin dedo')
      await paso.getByRole('button', { name: 'Cancelar' }).click()
      // The step has to be gone before the number field is looked for, which shows that "Cancelar"
      // leaves the fingerprint step without a punch or an error page.
      await paso.waitFor({ state: 'detached' })
      await p.getByLabel('Número de trabajador').waitFor()
      expect(k.erroresPagina).toEqual([])
    } finally {
      await k.cerrar()
    }
  })
})
