// Fingerprint enrolment by HR in demo mode with the simulated reader: from the
// configuration, from a kiosk link, and the refusals a real floor meets.
import type { Page, WebSocketRoute } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { VENTANA_MINIMA, abrirKiosko, type Kiosko } from './arnes.js'

/**
 * Given to the kiosk as its `checador` setting. Its `tenantSlug` matches the one in the kiosk's
 * own settings.
 */
const BINDING = { codigo: '580917', nombre: 'Checador Producción', foto: false, tenantSlug: 'demo' }
/**
 * Base of the kiosk link. The tests append the query and hand it over either as a launch argument
 * or as a message pushed to the page.
 */
const ENLACE = 'morvanta-kiosko://registrar-huella'

/** The bodies of the fingerprint saves the page sent over the bridge. */
function guardados(p: Page): Record<string, unknown>[] {
  // The array is returned empty and fills up as frames are sent. Only sockets opened after this
  // call are heard, so the page has to connect again afterwards.
  const enviados: Record<string, unknown>[] = []
  p.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      // A frame's payload can be text or a buffer, and `String` handles both.
      const m = JSON.parse(String(payload)) as { canal?: string; args?: { path?: string; body?: unknown }[] }
      const req = m.canal === 'http:request' ? m.args?.[0] : undefined
      // The bridge carries many kinds of requests. Only those whose path ends in the save address
      // count, so lookups of a worker's biometrics are left out.
      if (req?.path?.endsWith('/biometricos/huellas')) enviados.push(req.body as Record<string, unknown>)
    }),
  )
  return enviados
}

const registro = (p: Page) => p.getByRole('dialog', { name: 'Registrar huellas' })

/**
 * Every field is looked up inside the registration dialog, because the operator's login has fields
 * with the same labels and may lie behind it.
 */
async function entrarRh(p: Page) {
  const r = registro(p)
  await r.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
  await r.getByLabel('Correo').fill('rh@demo.mx')
  await r.getByLabel('Contraseña').fill('vexo')
  await r.getByLabel('Contraseña').press('Enter')
}

/**
 * Submits the number without waiting for the answer. Each caller waits for the outcome it expects:
 * a worker, a refusal or a missing authorisation.
 */
async function buscar(p: Page, numero: string) {
  const r = registro(p)
  await r.getByLabel('Número de trabajador').fill(numero)
  await r.getByRole('button', { name: 'Continuar' }).click()
}

/**
 * Each hand is a group, so the same finger name can occur in both. An enrolled finger's name
 * starts with "✓ ", so /^Pulgar$/ matches only while it is not enrolled and /^✓ Pulgar$/ only
 * afterwards.
 */
const dedo = (p: Page, lado: 'Izquierda' | 'Derecha', nombre: RegExp) =>
  registro(p).getByRole('group', { name: lado }).getByRole('button', { name: nombre })

describe('registro de huellas en modo demo', () => {
  let k: Kiosko
  let enviados: Record<string, unknown>[]
  beforeAll(async () => {
    k = await abrirKiosko({ args: ['--simular'], ajustes: { tenantSlug: 'demo', checador: BINDING } })
    enviados = guardados(k.page)
    // The listener was attached after the page had opened its bridge socket. Reloading opens a new
    // one, whose frames are captured.
    await k.page.reload()
    await k.page.getByLabel('Correo').fill('operador@demo.mx')
    await k.page.getByLabel('Contraseña').fill('vexo')
    await k.page.getByLabel('Contraseña').press('Enter')
    await k.page.getByText('Kiosko Bolseo').waitFor()
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  it('RH entra desde la configuración, guarda el pulgar izquierdo y el panel pasa al índice izquierdo', async () => {
    const p = k.page
    await p.getByRole('button', { name: /^Usuario/ }).click()
    await p.getByRole('menuitem', { name: 'Configuración del kiosko' }).click()
    await p.getByLabel('Contraseña de edición del kiosko').fill('8069')
    await p.getByLabel('Contraseña de edición del kiosko').press('Enter')
    await p.getByRole('button', { name: 'Registrar huellas' }).click()
    const r = registro(p)
    await r.getByText('Con tu usuario de Recursos Humanos.').waitFor()
    expect(await r.getByRole('button', { name: 'Entrar' }).isDisabled()).toBe(true)
    await k.captura('huellas-entrar')
    await revisarAccesibilidad(p, 'registro de huellas: entrada de RH')

    await r.getByLabel('Correo').fill('rh@demo.mx')
    await r.getByLabel('Contraseña').fill('otra')
    await r.getByLabel('Contraseña').press('Enter')
    await r.getByText('Correo o contraseña incorrectos.').waitFor()
    // The failed attempt leaves the e-mail in place, so only the password is typed again.
    await r.getByLabel('Contraseña').fill('vexo')
    await r.getByRole('button', { name: 'Entrar' }).click()
    await r.getByRole('heading', { name: '¿De quién son las huellas?' }).waitFor()

    // A number of 5,000 digits is refused by the service, not by a stuck screen; letters never get in.
    await buscar(p, `${'9'.repeat(5000)}abc`)
    await r.getByText('No hay un trabajador activo con ese número.').waitFor()
    // Exactly 5,000 characters remain: the "abc" was dropped and the digits were not cut short.
    expect((await r.getByLabel('Número de trabajador').inputValue()).length).toBe(5000)
    await k.captura('huellas-buscar')
    await revisarAccesibilidad(p, 'registro de huellas: búsqueda del trabajador')

    await buscar(p, '102')
    await r.getByText('JORGE IVÁN CASTAÑEDA RUIZ · No. 102').waitFor()
    await r.getByText('Lector simulado').waitFor()
    // With no finger named by a link, the left thumb is the one selected at the start.
    expect(await dedo(p, 'Izquierda', /^Pulgar$/).getAttribute('aria-pressed')).toBe('true')
    await r.getByText('Levanta el dedo y vuelve a ponerlo').waitFor()
    await k.captura('huellas-leyendo')
    await r.getByText('Huella lista').waitFor({ timeout: 15_000 })
    await r.getByText(/^Pulgar izquierdo · 3 de 3 lecturas · calidad /).waitFor()
    await k.captura('huellas-lista')
    await revisarAccesibilidad(p, 'registro de huellas: panel')

    await r.getByRole('button', { name: 'Guardar huella' }).click()
    await r.getByText('Huella guardada: Pulgar izquierdo.').waitFor()
    // Saving changes two things together: the thumb gains its check mark and loses the selection,
    // and the next finger takes it over.
    expect(await dedo(p, 'Izquierda', /^✓ Pulgar$/).getAttribute('aria-pressed')).toBe('false')
    expect(await dedo(p, 'Izquierda', /^Índice$/).getAttribute('aria-pressed')).toBe('true')
    // The next finger's series starts at once.
    await r.getByText(/^Índice izquierdo · 1 de 3 lecturas/).waitFor()
    await k.captura('huellas-guardada')
    // The array must hold exactly one entry, so three readings lead to a single save, sent only
    // after the button was pressed. `objectContaining` allows further fields, such as the quality
    // checked next.
    expect(enviados).toEqual([
      expect.objectContaining({
        dedo: 'pulgar_izq',
        lector: 'simulado',
        capturas: 3,
        plantilla: expect.any(String),
      }),
    ])
    expect(enviados[0].calidad).toEqual(expect.any(Number))

    // Back on an enrolled finger: nothing is read until HR asks to enrol it again.
    await dedo(p, 'Izquierda', /^✓ Pulgar$/).click()
    await r.getByText('Esta huella ya está registrada').waitFor()
    await r.getByText('Pulgar izquierdo · elige otro dedo arriba').waitFor()
    await r.getByRole('button', { name: 'Volver a registrar' }).click()
    await r.getByText(/^Pulgar izquierdo · 1 de 3 lecturas/).waitFor()
    await r.getByRole('button', { name: 'Repetir' }).click()
    // "Repetir" throws away the readings taken so far and the series goes back to zero.
    await r.getByText('Pulgar izquierdo · 0 de 3 lecturas').waitFor()
  })

  it('un trabajador sin autorización recibe la frase de la autorización; "Cerrar sesión" vuelve a pedir RH', async () => {
    const p = k.page
    // Continues from the previous test: HR is still signed in and the dialog is still open on the
    // earlier worker.
    const r = registro(p)
    await r.getByRole('button', { name: 'Otro trabajador' }).click()
    await buscar(p, '103')
    await r
      .getByText(
        'ROSA no ha firmado la autorización de biométricos. Fírmala en Morvanta › su expediente › Biométricos.',
      )
      .waitFor()
    await k.captura('huellas-sin-autorizacion')
    // Scoped to the dialog, since the kiosk behind it has its own "Usuario" button for the
    // operator.
    await r.getByRole('button', { name: /^Usuario/ }).click()
    await r.getByText('Recursos Humanos · Registrar huellas').waitFor()
    // A touch outside closes the menu.
    await r.getByRole('heading', { name: 'Registrar huellas' }).click()
    await r.getByRole('menu').waitFor({ state: 'detached' })
    await r.getByRole('button', { name: /^Usuario/ }).click()
    await r.getByRole('menuitem', { name: 'Cerrar sesión' }).click()
    await r.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
    // Signing out also clears the e-mail, so the next person does not find the previous one filled
    // in.
    expect(await r.getByLabel('Correo').inputValue()).toBe('')
    await r.getByRole('button', { name: 'Atrás' }).click()
    await r.waitFor({ state: 'detached' })
    // The operator's session was never touched.
    await p.getByText('Kiosko Bolseo').waitFor()
    expect(k.erroresPagina).toEqual([])
  })
})

describe('registro de huellas por enlace', () => {
  it('un enlace con trabajador abre el registro sobre el inicio de sesión y va directo a ese trabajador y dedo', async () => {
    // The link comes in as a launch argument, with no operator signed in. It names the worker by
    // id, "w-101", while the screen shows the number 101.
    const k = await abrirKiosko({
      args: ['--simular', `${ENLACE}?trabajador=w-101&dedo=indice_izq&empresa=demo`],
      ajustes: { tenantSlug: 'demo' },
      viewport: VENTANA_MINIMA,
    })
    try {
      const p = k.page
      await entrarRh(p)
      const r = registro(p)
      await r.getByText('MARISOL ALVARADO DE LA PEÑA · No. 101').waitFor()
      // The exact name has no check mark, so the left index is not enrolled yet and its series can
      // start without "Volver a registrar".
      expect(await dedo(p, 'Izquierda', /^Índice$/).getAttribute('aria-pressed')).toBe('true')
      await r.getByText('✓ Índice').waitFor()
      await r.getByText(/^Índice izquierdo · 1 de 3 lecturas/).waitFor()
      await k.captura('huellas-enlace-ventana-minima')
      // The link's finger is for the link's worker only.
      await r.getByRole('button', { name: 'Otro trabajador' }).click()
      await buscar(p, '102')
      await r.getByText('JORGE IVÁN CASTAÑEDA RUIZ · No. 102').waitFor()
      // Worker 102 starts on the left thumb. Had the link's finger been kept, the left index would
      // be selected here.
      expect(await dedo(p, 'Izquierda', /^Pulgar$/).getAttribute('aria-pressed')).toBe('true')
      await r.getByRole('button', { name: 'Atrás' }).click()
      await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
      expect(k.erroresPagina).toEqual([])
    } finally {
      await k.cerrar()
    }
  })

  it('un enlace de otra empresa solo muestra la frase de la empresa', async () => {
    const k = await abrirKiosko({
      args: ['--simular', `${ENLACE}?trabajador=w-101&empresa=planta-norte`],
      ajustes: { tenantSlug: 'demo' },
    })
    try {
      const r = registro(k.page)
      await r
        .getByText(
          'El enlace es de otra empresa (planta-norte) y esta PC está en demo. Registra la huella en el kiosko de esa empresa.',
        )
        .waitFor()
      // The company is checked before any sign-in is offered. The count is read after the sentence
      // has appeared, because `count` itself does not wait.
      expect(await r.getByLabel('Correo').count()).toBe(0)
      await r.getByRole('button', { name: 'Volver al kiosko' }).waitFor()
      await k.captura('huellas-otra-empresa')
      await revisarAccesibilidad(k.page, 'registro de huellas: enlace de otra empresa')
    } finally {
      await k.cerrar()
    }
  })
})

describe('registro de huellas con lector sin dedo y respuestas incompletas', () => {
  // This link names neither company nor finger: it is still accepted, and enrolment starts on the
  // left thumb. The environment variable makes the simulated reader report no finger.
  it('sin dedo en el lector lo dice y ofrece "Volver a empezar"; biométricos sin campos dan una frase', async () => {
    const k = await abrirKiosko({
      args: ['--simular', `${ENLACE}?trabajador=w-102`],
      ajustes: { tenantSlug: 'demo' },
      env: { KIOSKO_HUELLA_SIM_DEDO: '-' },
    })
    try {
      const p = k.page
      await entrarRh(p)
      const r = registro(p)
      await r.getByText('No se detectó tu dedo. Vuelve a intentarlo.').waitFor()
      await r.getByText('Pulgar izquierdo · 0 de 3 lecturas').waitFor()
      await k.captura('huellas-sin-dedo')
      await r.getByRole('button', { name: 'Volver a empezar' }).click()
      // Waiting for the sentence to vanish and then to return proves that a new attempt ran.
      // Waiting only for its presence would be satisfied by the old one.
      await r.getByText('No se detectó tu dedo. Vuelve a intentarlo.').waitFor({ state: 'detached' })
      await r.getByText('No se detectó tu dedo. Vuelve a intentarlo.').waitFor()

      // A service that answers the biometrics without their fields; the link comes as the host pushes it.
      let puente: WebSocketRoute | null = null
      // Applies only to sockets opened after this call, so the page is reloaded below. The handler
      // then keeps the page's side of the bridge, which the test uses to push a link.
      await p.routeWebSocket(/\/puente/, (ws) => {
        puente = ws
        const servidor = ws.connectToServer()
        // Replies carry an id but not the path they answer, so the ids of biometrics lookups are
        // remembered when the requests go out.
        const ids = new Set<number>()
        // Once a handler is set, messages are no longer forwarded by themselves. Without the
        // `send` here and the one in the other direction, the page would lose its host.
        ws.onMessage((m) => {
          const d = JSON.parse(String(m)) as { id?: number; canal?: string; args?: { path?: string }[] }
          if (d.canal === 'http:request' && d.args?.[0]?.path?.endsWith('/biometricos')) ids.add(d.id!)
          servidor.send(m)
        })
        servidor.onMessage((m) => {
          const d = JSON.parse(String(m)) as { id?: number; valor?: { data?: unknown } }
          // `delete` is true only for a remembered id and forgets it at once: after a lookup with
          // id 7, the reply with id 7 is altered and everything else passes unchanged. Pushes have
          // no id and skip this.
          if (d.id !== undefined && ids.delete(d.id) && d.valor) {
            // Only `data` is emptied. The rest of the reply stays as it was, so the page sees an
            // ordinary answer that lacks its fields.
            d.valor.data = {}
            return ws.send(JSON.stringify(d))
          }
          ws.send(m)
        })
      })
      await p.reload()
      await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
      // After the reload the launch link is not applied again, so the dialog that opens next is
      // the work of the pushed message.
      expect(await registro(p).count()).toBe(0)
      // Sent to the page as if it came from the host: a "push" on the link channel with the whole
      // link as its value. The reload above has already set `puente`.
      puente!.send(JSON.stringify({ tipo: 'push', canal: 'app:enlace', valor: `${ENLACE}?trabajador=w-101` }))
      await entrarRh(p)
      await registro(p)
        .getByText(
          'El servidor no tiene configurada la llave de biométricos (BIOMETRICOS_KEY). Avisa al administrador.',
        )
        .waitFor()
      await k.captura('huellas-sin-llave')
      expect(k.erroresPagina).toEqual([])
    } finally {
      await k.cerrar()
    }
  })
})
