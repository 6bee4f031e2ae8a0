// Off-line sign-in, edit password and serial-number check, and what the layer does
// with damaged files: set aside intact, never replaced by empty ones.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { carpetaTenant } from './cola.js'
import { nombreCache } from './cache.js'
import { prefijoListoSinRed, TEXTOS } from './credenciales.js'
import { CLAVE_DEMO, usarBanco, montarCapa, type Banco } from './prueba-offline.js'
import type { Settings } from '../../bridge/contrato.js'

/**
 * Reply bodies have a different shape per path, so the tests read their fields through this loose
 * type instead of declaring each one.
 */
type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const elBanco = usarBanco()
/**
 * Set again before each test, so it has no value while the `describe` bodies run: read it inside a
 * test, not beside one.
 */
let banco: Banco
beforeEach(() => {
  banco = elBanco()
})

/**
 * The company goes in the body, and the layer puts it in the verifier's key; all sign-ins made
 * with this helper therefore belong to "demo" and differ by address alone.
 */
const login = (email: string, password: string) => ({
  method: 'POST',
  path: '/api/auth/login',
  body: { email, password, tenantSlug: 'demo' },
})

describe('credenciales sin conexión', () => {
  it('entra sin red con el correo en otras mayúsculas; contraseña mala 401; quien nunca entró, rechazo con estado 0', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    const enLinea = await k.capa.peticion(login('  Ana@Demo.MX ', CLAVE_DEMO))
    expect(enLinea.ok).toBe(true)
    // Read straight from disk: the password may be there only as salt and hash, and the token only
    // in its protected form.
    const archivo = readFileSync(path.join(k.datos, 'offline', 'credenciales.json'), 'utf8')
    expect(archivo).not.toContain(CLAVE_DEMO)
    expect(archivo).not.toContain((enLinea.data as Datos).token)

    // From here on the service is not asked, so the next three replies come from the verifiers on
    // disk.
    k.capa.conexion.marcar(false)
    // The whole body is compared: the token comes back out of its protection equal to the one the
    // service gave, the user is the stored one, and `offline` marks where the answer came from.
    expect(await k.capa.peticion(login('ana@demo.mx', CLAVE_DEMO))).toEqual({
      ok: true,
      status: 200,
      data: { token: (enLinea.data as Datos).token, user: (enLinea.data as Datos).user, offline: true },
    })
    // An entry exists and its hash differs, which is a real "wrong password" (401). Without an
    // entry there is nothing to compare, and the next case gets status 0 instead.
    expect(await k.capa.peticion(login('ana@demo.mx', 'otra'))).toEqual({
      ok: false,
      status: 401,
      data: { error: 'Correo o contraseña incorrectos.' },
    })
    // The password is right for Ana, but the key holds the address, so it opens nothing for
    // somebody who has not signed in here.
    expect(await k.capa.peticion(login('beto@demo.mx', CLAVE_DEMO))).toEqual({
      ok: false,
      status: 0,
      data: {
        error: 'Sin conexión. Solo puede entrar sin internet quien ya inició sesión en esta PC.',
        code: 'OFFLINE',
      },
    })
  })

  it('la contraseña de edición aceptada en línea para el centro A sirve sin red solo para A', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    // The work center is part of the path and ends up in the verifier's key, which is what keeps
    // center A's password from serving center B.
    const pedir = (centro: string, password: string) =>
      k.capa.peticion({
        method: 'POST',
        path: `/api/work-centers/${centro}/verify-edit-password`,
        token: banco.token,
        body: { password },
      })
    expect((await pedir('wc-a', '8069')).data).toEqual({ ok: true })
    k.capa.conexion.marcar(false)
    expect(await pedir('wc-a', '8069')).toMatchObject({ status: 200, data: { ok: true, offline: true } })
    // A wrong edit password is status 200 with `ok: false`, as the service itself answers, and not
    // a 401 as in the sign-in.
    expect(await pedir('wc-a', '0000')).toMatchObject({ status: 200, data: { ok: false, offline: true } })
    // Same password, other center: no verifier is found, so the reply is a refusal with status 0
    // and not `ok: false`.
    expect(await pedir('wc-b', '8069')).toEqual({
      ok: false,
      status: 0,
      data: {
        error: 'Sin conexión. La contraseña de edición se valida con el servidor la primera vez.',
        code: 'OFFLINE',
      },
    })
  })

  it('tras 5 contraseñas de edición equivocadas, en línea o sin red, cada intento espera más; durante la espera ni la buena entra', async () => {
    // The test's own clock. `ahora` reads `t` at each call, so adding to `t` moves time for the
    // layer already built and for the one built later.
    let t = Date.parse('2026-05-01T10:00:00Z')
    const ahora = () => new Date(t)
    // A folder of this test's own, passed to both layers, so the second one finds the count the
    // first one left on disk.
    const datos = mkdtempSync(path.join(os.tmpdir(), 'editpw-'))
    const crear = () => montarCapa({ apiUrl: banco.proxy.url, datos, ahora })
    let k = crear()
    const pedir = (password: string) =>
      k.capa.peticion({
        method: 'POST',
        path: '/api/work-centers/wc-a/verify-edit-password',
        token: banco.token,
        body: { password },
      })
    // The service's answer to a wrong password, which must reach the caller unchanged while no
    // wait has started.
    const mal = { ok: true, status: 200, data: { ok: false } }
    // The refusal that replaces the answer during a wait; `esperaMs` is what is still left, not
    // the full length of the wait.
    const espera = (ms: number, texto: string) => ({
      ok: false,
      status: 429,
      data: { error: texto, code: 'DEMASIADOS_INTENTOS', esperaMs: ms },
    })
    // Counts the checks that got through to the service, to tell a refusal made on this PC from
    // one the service answered.
    const reenviadas = () =>
      banco.proxy.reenviadas.filter((r) => r.ruta.includes('verify-edit-password')).length

    // On-line: the service answers the first five; the fifth starts the wait.
    expect((await pedir('8069')).data).toEqual({ ok: true })
    // Failures one to four. The next, with another wrong password, is the fifth: passwords are not
    // told apart, only failures are counted.
    for (let i = 0; i < 4; i++) expect(await pedir('0000')).toEqual(mal)
    expect(await pedir('1111')).toEqual(
      espera(
        30_000,
        'Contraseña incorrecta. Demasiados intentos: espera 30 segundos antes de volver a intentarlo.',
      ),
    )
    const antes = reenviadas()
    // One right, four wrong and the fifth wrong one: six tries were sent on, the last included,
    // because its wait starts after the answer is known.
    expect(antes).toBe(6)
    // 12 of the 30 seconds go by, so the refusal below must speak of 18.
    t += 12_000
    expect(await pedir('8069')).toEqual(
      espera(
        18_000,
        'Demasiados intentos con una contraseña equivocada. Espera 18 segundos y vuelve a intentarlo.',
      ),
    )
    // The right password was refused without asking the service: the number of forwarded checks
    // has not moved.
    expect(reenviadas()).toBe(antes)
    // 12 + 18 = 30 seconds exactly: at the very end of the wait a try is let through, and being
    // right it clears the count.
    t += 18_000
    expect((await pedir('8069')).data).toEqual({ ok: true })

    // Off-line, through the kiosk's own check; a restarted host keeps the count.
    k.capa.conexion.marcar(false)
    // Four different wrong passwords, 1000 to 1003, checked against the stored verifier; one short
    // of a new wait.
    for (let i = 0; i < 4; i++)
      expect((await pedir(String(1000 + i))).data).toEqual({ ok: false, offline: true })
    // A second layer over the same folder stands for the restarted host. Its connection state is
    // its own, so it has to be marked off-line again.
    k = crear()
    k.capa.conexion.marcar(false)
    // The first try of this layer but the fifth failure in a row; it is 429 only if the four
    // earlier ones were read back from disk.
    expect((await pedir('2000')).status).toBe(429)
    // The stored verifier would accept this one, but the wait is looked at before any password is
    // compared.
    expect((await pedir('8069')).status).toBe(429)
    // The wait ends, the count does not: five failures still stand, so a single further one starts
    // a wait again.
    t += 30_000
    // One more wrong one doubles the wait.
    expect(await pedir('3000')).toEqual(
      espera(
        60_000,
        'Contraseña incorrecta. Demasiados intentos: espera 1 minuto antes de volver a intentarlo.',
      ),
    )
    // One second short of the 60: still refused, and the try made during the wait does not
    // lengthen it, as the next step shows.
    t += 59_000
    expect((await pedir('8069')).status).toBe(429)
    t += 1_000
    expect(await pedir('8069')).toMatchObject({ status: 200, data: { ok: true, offline: true } })
    // The right one starts the count again.
    expect((await pedir('0000')).data).toEqual({ ok: false, offline: true })
    rmSync(datos, { recursive: true, force: true })
  })

  it('tras renovar, el acceso sin red da el token nuevo; olvidar la empresa borra verificadores y caché y deja la cola', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    const r = await k.capa.peticion(login('ana@demo.mx', CLAVE_DEMO))
    const viejo = (r.data as Datos).token as string
    // Only the third part of the token is changed. A stored token is replaced just when the old
    // and the new one name the same owner, so the parts before it have to stay as they were.
    const [cab, carga] = viejo.split('.')
    const nuevo = `${cab}.${carga}.renovada`
    // The proxy answers the renewal itself with the token made here; a null lets the other
    // requests through.
    banco.proxy.falla = (_m, ruta) =>
      ruta === '/api/auth/renovar' ? { tipo: 'estado', status: 200, data: { token: nuevo } } : null
    await k.capa.peticion({ method: 'POST', path: '/api/auth/renovar', token: viejo })
    banco.proxy.falla = () => null
    // Read on-line to leave a copy in the cache; without it, the check after forgetting the
    // company would prove nothing.
    await k.capa.peticion({ path: '/api/work-centers', token: nuevo })
    k.capa.conexion.marcar(false)
    // Nobody typed the password again after the renewal, yet the off-line sign-in returns the new
    // token: the renewal updated the stored entry.
    expect(((await k.capa.peticion(login('ana@demo.mx', CLAVE_DEMO))).data as Datos).token).toBe(nuevo)

    // Made off-line, so it waits in the queue: this is the work that must outlive the forgetting.
    await k.capa.peticion({
      method: 'POST',
      path: '/api/lots/L1/scans',
      token: nuevo,
      body: { scanData: { SN: 'Q' } },
    })
    await k.capa.calma()
    await k.capa.olvidarEmpresa('demo')
    // Status 0 and not 401: the verifier itself is gone, not merely different.
    expect(await k.capa.peticion(login('ana@demo.mx', CLAVE_DEMO))).toMatchObject({ status: 0 })
    expect(await k.capa.peticion({ path: '/api/work-centers', token: nuevo })).toMatchObject({
      data: { code: 'OFFLINE_SIN_CACHE' },
    })
    // The queue's files stay; the cache and the print index go.
    expect(
      readdirSync(carpetaTenant(k.datos, 'demo')).filter((f) => !/^(cola\.|ids\.json$)/.test(f)),
    ).toEqual([])
    // Keeps the check above honest: an empty or missing queue would also have passed the filter.
    expect(readdirSync(carpetaTenant(k.datos, 'demo')).length).toBeGreaterThan(0)
    expect(k.capa.estado().pendientes).toBe(1)
  })

  it('SN: lo encolado no está libre ni en línea; sin red, lo del índice tampoco, y lo nuevo solo con el prefijo registrado', async () => {
    // The registered prefix is "k1" and the one in use " K1 ": they count as the same, since both
    // are trimmed and upper-cased before comparing.
    const prefijo = { prefijo: 'k1', tenantSlug: 'demo', fecha: '2026-01-01' }
    const k = montarCapa({
      apiUrl: banco.proxy.url,
      ajustes: { snPrefix: ' K1 ', prefijoRegistrado: prefijo },
    })
    const lot = await banco.nuevoLote('op-1797')
    // Printed without going through the layer, so this PC knows nothing of K1-900 until it reads
    // the lot's list of labels.
    await banco.directo({
      method: 'POST',
      path: '/api/etiquetado/kiosko/impresiones',
      token: banco.token,
      body: { lotId: lot, sn: 'K1-900', templateId: 'tpl-etq3' },
    })
    // This read is how K1-900 gets into this PC's index, where the off-line check finds it later.
    await k.capa.peticion({ path: `/api/etiquetado/kiosko/lote/${lot}/impresiones`, token: banco.token })
    // The lot is read for its number and also to leave a copy of it in the cache: the off-line
    // answers take `lotNumber` from that copy.
    const { lotNumber } = (await k.capa.peticion({ path: `/api/lots/${lot}`, token: banco.token })).data as {
      lotNumber: string
    }
    expect(lotNumber).toMatch(/^L-/)
    await k.capa.calma()
    const verificar = (sn: string) =>
      k.capa.peticion({
        method: 'POST',
        path: '/api/etiquetado/kiosko/sn/verificar',
        token: banco.token,
        body: { sn },
      })
    // A label queued behind a busy lot: on-line, but not sent.
    k.capa.conexion.marcar(false)
    // K1-901 is printed off-line and stays in the queue.
    await k.capa.peticion({
      method: 'POST',
      path: '/api/etiquetado/kiosko/impresiones',
      token: banco.token,
      body: { lotId: lot, sn: 'K1-901', templateId: 'tpl-etq3' },
    })
    // Every request now gets a 503, so the queue cannot be emptied when the connection is marked
    // up again.
    banco.proxy.falla = () => ({ tipo: 'estado', status: 503 })
    k.capa.conexion.marcar(true)
    // Lower case and a trailing space still match the queued "K1-901". The queue is looked at
    // before the service is asked, so the 503 does not show here.
    expect(await verificar('k1-901 ')).toMatchObject({
      status: 200,
      data: { libre: false, error: TEXTOS.snEnCola, lotId: lot, lotNumber },
    })
    banco.proxy.falla = () => null
    k.capa.conexion.marcar(false)
    // Without network the answer still names the lot the label was printed for.
    expect(await verificar('K1-900')).toMatchObject({
      data: { libre: false, error: TEXTOS.snImpreso, lotId: lot, lotNumber },
    })
    // Neither queued nor in the index, and the prefix is registered for this company: all three
    // are needed for a free answer off-line.
    expect(await verificar('K1-902')).toMatchObject({ data: { libre: true, sn: 'K1-902', offline: true } })
    // The same serial number is refused once the registration belongs to another company; the
    // settings are read at each check, so the change counts at once.
    k.ajustes.prefijoRegistrado = { ...prefijo, tenantSlug: 'otra' }
    expect(await verificar('K1-902')).toEqual({
      ok: false,
      status: 409,
      data: { error: TEXTOS.prefijoSinRegistrar, code: 'PREFIJO_SIN_REGISTRAR' },
    })
  })

  // One row per rule: case and spaces are ignored; another prefix does not count; two blank
  // prefixes are equal but still not ready; and no registration means not ready.
  it.each<[Partial<Settings>, boolean]>([
    [{ snPrefix: 'k1', prefijoRegistrado: { prefijo: ' K1', tenantSlug: 'demo', fecha: '' } }, true],
    [{ snPrefix: 'K2', prefijoRegistrado: { prefijo: 'K1', tenantSlug: 'demo', fecha: '' } }, false],
    [{ snPrefix: ' ', prefijoRegistrado: { prefijo: ' ', tenantSlug: 'demo', fecha: '' } }, false],
    [{ snPrefix: 'K1', prefijoRegistrado: null }, false],
  ])('prefijoListoSinRed %j → %s', (s, esperado) => {
    expect(prefijoListoSinRed({ tenantSlug: 'demo', ...s } as Settings)).toBe(esperado)
  })
})

describe('archivos dañados', () => {
  it.each(['cola.json', 'ids.json'])(
    'un %s truncado se aparta intacto, el operador lo lee y nada se escribe encima',
    async (nombre) => {
      const k = montarCapa({ apiUrl: banco.proxy.url })
      const carpeta = carpetaTenant(k.datos, 'demo')
      mkdirSync(carpeta, { recursive: true })
      // Cut in the middle of a string, as a write that did not finish would leave it: it does not
      // parse, and its exact text is compared later.
      const basura = '[{"id":"a1","tipo":"escaneo","ruta":"/api/lots/L1/sc'
      writeFileSync(path.join(carpeta, nombre), basura)
      // Off-line, the scan below has to be queued, and that is what makes the layer load the
      // damaged file.
      k.capa.conexion.marcar(false)
      await k.capa.peticion({
        method: 'POST',
        path: '/api/lots/L1/scans',
        token: banco.token,
        body: { scanData: { SN: 'Z' } },
      })
      // The file set aside keeps its original name at the front and ends in ".corrupt"; what is
      // between them is not fixed here.
      const apartado = readdirSync(carpeta).find((f) => f.startsWith(nombre) && f.endsWith('.corrupt'))
      expect(apartado).toBeTruthy()
      expect(readFileSync(path.join(carpeta, apartado!), 'utf8')).toBe(basura)
      // The operator's notice must name the file; its dot is escaped so that the pattern matches a
      // dot and not just any character.
      expect(k.capa.estado().aviso).toMatch(
        new RegExp(`^El archivo ${nombre.replace('.', '\\.')} de la cola sin conexión estaba dañado: .+\\.$`),
      )
      expect(k.lineas.some((l) => l.startsWith('error [offline]') && l.includes(nombre))).toBe(true)
    },
  )

  it('indice.json y credenciales.json dañados se apartan; el acceso sin red se rechaza con su frase', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    const carpeta = carpetaTenant(k.datos, 'demo')
    mkdirSync(carpeta, { recursive: true })
    writeFileSync(path.join(carpeta, 'indice.json'), '{"impresiones":')
    writeFileSync(path.join(k.datos, 'offline', 'credenciales.json'), 'no es json')
    k.capa.conexion.marcar(false)
    // A damaged file counts as having no verifiers, so the sentence is the one for "never signed
    // in here", not the one for a wrong password.
    expect(await k.capa.peticion(login('ana@demo.mx', CLAVE_DEMO))).toMatchObject({
      status: 0,
      data: { error: TEXTOS.sinVerificador },
    })
    // The check loads the index before it looks at the prefix, so the damaged index is set aside
    // even though the answer is the 409 of an unregistered prefix.
    expect(
      await k.capa.peticion({
        method: 'POST',
        path: '/api/etiquetado/kiosko/sn/verificar',
        token: 't',
        body: { sn: 'X' },
      }),
    ).toMatchObject({ status: 409 })
    const apartados = [...readdirSync(carpeta), ...readdirSync(path.join(k.datos, 'offline'))].filter((f) =>
      f.endsWith('.corrupt'),
    )
    // One file set aside of each kind, told by the part of the name before the first dot.
    expect(apartados.map((f) => f.split('.')[0]).sort()).toEqual(['credenciales', 'indice'])
    // Loading alone must not put a new, empty index where the damaged one was.
    expect(existsSync(path.join(carpeta, 'indice.json'))).toBe(false)
  })

  // Each file is damaged in two ways: text that does not parse, and valid JSON that is an array
  // where a record is expected. Both have to end the same.
  it.each([
    [
      'indice.json',
      'truncado',
      '{"impresiones":{"imp-1":{"sn":"K7-1"',
      /^El índice de etiquetas de esta PC estaba dañado: se guardó aparte como indice\.json\..+\.corrupt\./,
    ],
    ['indice.json', 'sin forma de índice', '["imp-1"]', /^El índice de etiquetas de esta PC estaba dañado/],
    [
      'credenciales.json',
      'truncado',
      '{"login|demo|ana@demo.mx":{"sal":"00',
      /^Las contraseñas guardadas para entrar sin conexión estaban dañadas/,
    ],
    [
      'credenciales.json',
      'sin forma de registro',
      '[1,2]',
      /^Las contraseñas guardadas para entrar sin conexión estaban dañadas/,
    ],
  ])(
    '%s %s: se aparta byte por byte, el operador lo lee y con red se empieza uno nuevo',
    async (nombre, _c, basura, frase) => {
      const k = montarCapa({ apiUrl: banco.proxy.url })
      // The index belongs to one company; the verifiers of all companies share one file, a level
      // above.
      const carpeta =
        nombre === 'indice.json' ? carpetaTenant(k.datos, 'demo') : path.join(k.datos, 'offline')
      mkdirSync(carpeta, { recursive: true })
      writeFileSync(path.join(carpeta, nombre), basura)
      // The reads and the sign-in that load each file, on-line: both write a new one.
      const lot = await banco.nuevoLote('op-1818')
      await k.capa.peticion({
        path: `/api/etiquetado/kiosko/lote/${lot}/etiqueta?param=produccion`,
        token: banco.token,
      })
      // An accepted sign-in stores a verifier, so the damaged file is first moved away and then a
      // new one written in its place.
      expect((await k.capa.peticion(login('ana@demo.mx', CLAVE_DEMO))).ok).toBe(true)
      await k.capa.calma()
      expect(k.capa.estado().aviso).toMatch(frase)
      const apartados = readdirSync(carpeta).filter(
        (f) => f.startsWith(`${nombre}.`) && f.endsWith('.corrupt'),
      )
      // Exactly one: the later reads find the new file and set nothing else aside.
      expect(apartados).toHaveLength(1)
      expect(readFileSync(path.join(carpeta, apartados[0]), 'utf8')).toBe(basura)
      expect(() => JSON.parse(readFileSync(path.join(carpeta, nombre), 'utf8'))).not.toThrow()
    },
  )

  it('un credenciales.json que no se puede leer no se toca: se entra con red y sin red se rechaza con su frase', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    // A folder in its place: reading fails without the content being damaged.
    const archivo = path.join(k.datos, 'offline', 'credenciales.json')
    // A folder where the file should be makes the read itself fail, which is not the same as
    // reading bad content. The child inside shows later whether anything was replaced or removed.
    mkdirSync(path.join(archivo, 'dentro'), { recursive: true })
    // The verifier cannot be stored, but the service accepted the sign-in, so that failure is
    // logged and the reply stays good.
    expect((await k.capa.peticion(login('ana@demo.mx', CLAVE_DEMO))).ok).toBe(true)
    k.capa.conexion.marcar(false)
    expect(await k.capa.peticion(login('ana@demo.mx', CLAVE_DEMO))).toMatchObject({
      status: 0,
      data: { error: TEXTOS.sinVerificador },
    })
    // Left alone: neither overwritten nor, by the next check, set aside, because a failed read
    // says nothing about the content.
    expect(readdirSync(archivo)).toEqual(['dentro'])
    expect(readdirSync(path.join(k.datos, 'offline')).filter((f) => f.endsWith('.corrupt'))).toEqual([])
  })

  it('una lista guardada dañada no se parchea encima al sincronizar ni al escribir en línea', async () => {
    const lot = await banco.nuevoLote('op-1818')
    const k = montarCapa({ apiUrl: banco.proxy.url })
    const lista = `/api/lots/${lot}/scans`
    // This read makes the layer store its copy of the list, which is then damaged on disk.
    await k.capa.peticion({ path: lista, token: banco.token })
    await k.capa.calma()
    const copia = path.join(carpetaTenant(k.datos, 'demo'), 'cache', nombreCache(lista))
    writeFileSync(copia, '[{"id":"scan-')
    const escaneo = {
      method: 'POST',
      path: lista,
      token: banco.token,
      body: { parameterId: 'p', scanData: { SN: 'D1' } },
    }
    // First way of changing the list: a scan accepted on-line. The second, below, is queued
    // off-line and sent when the network is back.
    expect(await k.capa.peticion(escaneo)).toMatchObject({ status: 201 })
    k.capa.conexion.marcar(false)
    await k.capa.peticion({ ...escaneo, body: { parameterId: 'p', scanData: { SN: 'D2' } } })
    k.capa.conexion.marcar(true)
    // Not awaited: the wait below polls until nothing is being synchronised and nothing is
    // pending.
    void k.capa.sincronizar()
    await vi.waitFor(() => expect(k.capa.conexion.sincronizando || k.capa.cola.hayPendientes()).toBe(false), {
      timeout: 10_000,
      interval: 5,
    })
    await k.capa.calma()
    // The copy's own file is compared; changes appended to a list go to a ".cambios.jsonl" beside
    // it and are not looked at here.
    expect(readFileSync(copia, 'utf8')).toBe('[{"id":"scan-')
  })

  it('olvidar una empresa con barras o ".." en el nombre no borra nada fuera de su carpeta', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    // Leaves a copy in the company's cache, so that a deletion in the wrong place would show in
    // the listings.
    await k.capa.peticion({ path: '/api/work-centers', token: banco.token })
    await k.capa.calma()
    const cache = path.join(carpetaTenant(k.datos, 'demo'), 'cache')
    // Names at three levels: the data folder, the off-line folder and the cache of "demo".
    const antes = [readdirSync(k.datos), readdirSync(path.join(k.datos, 'offline')), readdirSync(cache)]
    // Names that climb out of a folder or stand for its root; forgetting each one must end without
    // an error and leave the three listings equal.
    for (const slug of ['..', '../demo', 'demo/..', '/', '', '../../..']) await k.capa.olvidarEmpresa(slug)
    expect([readdirSync(k.datos), readdirSync(path.join(k.datos, 'offline')), readdirSync(cache)]).toEqual(
      antes,
    )
  })
})
