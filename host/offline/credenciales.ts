// Off-line checks: sign-in and edit passwords against salted verifiers of what the
// service accepted on this PC, and the serial-number check from what this PC
// printed. scrypt runs on the thread pool, never on the host's event thread.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import path from 'node:path'
import type { Settings } from '../../bridge/contrato.js'
import { leerJson } from '../archivos.js'
import type { FuenteAjustes } from '../ajustes.js'
import type { ProteccionSecretos } from '../plataforma.js'
import type { Registrador } from '../registro.js'
import type { Cache } from './cache.js'
import { sinRed } from './clasificar.js'
import { apartar, CARPETA_OFFLINE, ESCRITOR_ATOMICO, type Almacen, type Escritor } from './cola.js'
import type { Conexion } from './conexion.js'
import { duenoToken, respuesta, type HttpReply, type HttpRequest } from './contrato.js'
import { crearIntentos, textoEspera, textoFalloConEspera } from './intentos.js'
import type { Red } from './red.js'
import { esRegistro, textoONumero } from '../valores.js'

const ARCHIVO_CREDENCIALES = 'credenciales.json'
/** Wrong edit-password tries per work center, kept beside the verifiers. */
const ARCHIVO_INTENTOS = 'intentos.json'

/** One fixed cost for every verifier: about 16 MiB and a few tens of ms per check. */
const SCRYPT = { N: 16384, r: 8, p: 1, largo: 32 } as const

/**
 * Sentences shown to the operator. `editpwPrimeraVez` does not mention the lost connection because
 * it goes through `sinRed`, whose result opens with it.
 */
export const TEXTOS = {
  sinVerificador: 'Sin conexión. Solo puede entrar sin internet quien ya inició sesión en esta PC.',
  claveIncorrecta: 'Correo o contraseña incorrectos.',
  editpwPrimeraVez: 'La contraseña de edición se valida con el servidor la primera vez.',
  snEnCola: 'Ese SN ya se imprimió en esta PC (pendiente de sincronizar).',
  snImpreso: 'Ese SN ya está impreso en este kiosko.',
  prefijoSinRegistrar:
    'Sin conexión no se puede imprimir: el prefijo de SN de esta PC no está registrado en Morvanta. Conéctate y regístralo en Configuración.',
} as const

/**
 * What is kept of an accepted password. `sal` and `hash` are hex; `token` is the protected form,
 * not the one to send. Edit passwords are stored without `token` or `usuario`.
 */
export interface Verificador {
  sal: string
  hash: string
  guardado: string
  token?: string
  usuario?: unknown
}

/**
 * `datos` is a function, asked again at each use, so no path is fixed when the object is made.
 * `escribir` and `ahora` have defaults; the tests pass their own clock.
 */
export interface DepsCredenciales {
  datos: () => string
  ajustes: FuenteAjustes
  secretos: ProteccionSecretos
  registro: Registrador
  red: Red
  conexion: Conexion
  almacen: Almacen
  cache: Cache
  escribir?: Escritor
  ahora?: () => Date
  avisarOperador?: (texto: string) => void
}

/**
 * `revisarVerificador` has three results that callers must keep apart: the entry when the password
 * matches, false when it does not, and undefined when there is no usable entry to compare with.
 */
export interface Credenciales {
  guardarVerificador(clave: string, password: string, extra?: Partial<Verificador>): Promise<void>
  revisarVerificador(clave: string, password: string): Promise<Verificador | false | undefined>
  renovarGuardado(viejo: string, nuevo: string): Promise<void>
  olvidarEmpresa(slug: string): Promise<void>
  login(req: HttpRequest, tenantSlug: string): Promise<HttpReply>
  editpw(req: HttpRequest, tenantSlug: string, centroId: string): Promise<HttpReply>
  verificarSn(req: HttpRequest): Promise<HttpReply>
}

/** The refusal while a wait is on: the screens show the sentence and hold the button for `esperaMs`. */
const demasiados = (error: string, esperaMs: number) =>
  respuesta(429, { error, code: 'DEMASIADOS_INTENTOS', esperaMs })

/**
 * Applied to both sides of each comparison: "k1-901 " and "K1-901" are the same label.
 */
const normalSn = (v: unknown) => textoONumero(v).trim().toUpperCase()

/**
 * The cost is not stored with the entries, so changing `SCRYPT` would make the existing verifiers
 * stop matching their passwords.
 */
function derivar(password: string, sal: Buffer): Promise<Buffer> {
  return new Promise((resolver, fallar) =>
    scrypt(password, sal, SCRYPT.largo, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (e, k) =>
      e ? fallar(e) : resolver(k),
    ),
  )
}

/** The PC's serial-number prefix is registered for this company and is the one in use. */
export function prefijoListoSinRed(s: Settings): boolean {
  const reg = s.prefijoRegistrado
  if (!reg) return false
  const actual = textoONumero(s.snPrefix).trim().toUpperCase()
  // A blank prefix is not ready even if the registered one is blank too: " " trims to an empty
  // text and fails the first test.
  return (
    !!actual && actual === textoONumero(reg.prefijo).trim().toUpperCase() && reg.tenantSlug === s.tenantSlug
  )
}

function claveLogin(slug: string, email: unknown): string {
  return `login|${slug}|${textoONumero(email).trim().toLowerCase()}`
}

/**
 * The verifiers are not kept in memory: each check and each change reads the file again. What is
 * shared between calls is the queue of changes (`turno`) and the count of tries.
 */
export function crearCredenciales(deps: DepsCredenciales): Credenciales {
  const { conexion, red, registro, secretos, almacen, cache } = deps
  const escribir = deps.escribir ?? ESCRITOR_ATOMICO
  const ahora = deps.ahora ?? (() => new Date())
  const archivo = () => path.join(deps.datos(), CARPETA_OFFLINE, ARCHIVO_CREDENCIALES)
  // Same writer and clock as the verifiers, so a clock passed in `deps` also moves the waits.
  const intentos = crearIntentos({
    archivo: () => path.join(deps.datos(), CARPETA_OFFLINE, ARCHIVO_INTENTOS),
    escribir,
    registro,
    ahora,
  })

  // `escribible` false means that the file is still there and its content unknown: the empty
  // `valor` is then good for answering "no verifier", but must not be written back.
  type Lectura = { escribible: boolean; valor: Record<string, Verificador> }

  // A missing file is an empty start. One that reads but is not a record is moved away first. One
  // that cannot be read is left where it is.
  async function leer(): Promise<Lectura> {
    const ruta = archivo()
    const l = await leerJson(ruta)
    if (l.estado === 'falta') return { escribible: true, valor: {} }
    if (l.estado === 'ok' && esRegistro(l.valor))
      return { escribible: true, valor: l.valor as Record<string, Verificador> }
    // A failed read does not mean bad content, so the file is neither moved nor replaced; a later
    // read may work.
    if (l.estado === 'ilegible') {
      registro.registrar('aviso', 'offline', `${ARCHIVO_CREDENCIALES} no se pudo leer`, l.error)
      return { escribible: false, valor: {} }
    }
    // The move comes before the writable answer: only once the damaged file has another name can a
    // new one take its place.
    try {
      const destino = await apartar(ruta, ahora())
      registro.registrar(
        'error',
        'offline',
        `${ARCHIVO_CREDENCIALES} no era válido; se apartó como`,
        path.basename(destino),
      )
      deps.avisarOperador?.(
        'Las contraseñas guardadas para entrar sin conexión estaban dañadas y se guardaron aparte: entra una vez con red para volver a guardarlas.',
      )
      return { escribible: true, valor: {} }
    } catch (e) {
      registro.registrar('error', 'offline', `${ARCHIVO_CREDENCIALES} no era válido y no se pudo apartar`, e)
      // The damaged file could not be moved and still holds the name, so writing is refused as
      // well.
      return { escribible: false, valor: {} }
    }
  }

  // Read, change and write one after another, so two stores never lose each other's entry.
  let turno: Promise<unknown> = Promise.resolve()
  // `fn` changes the record it is given and returns whether there is anything to write; false
  // leaves the file as it was.
  function cambiar(fn: (valor: Record<string, Verificador>) => boolean): Promise<void> {
    const paso = turno.then(async () => {
      const l = await leer()
      // Thrown and not ignored, so that the caller learns that its change was not stored.
      if (!l.escribible) throw new Error(`${ARCHIVO_CREDENCIALES} no se pudo leer; no se escribe encima.`)
      if (fn(l.valor)) await escribir(archivo(), JSON.stringify(l.valor))
    })
    // The queue continues after a failed step, while `paso`, returned as it is, still carries the
    // failure to the caller.
    turno = paso.catch(() => {})
    return paso
  }

  // An empty text stands for both no stored token and one that can no longer be unprotected;
  // neither makes the caller fail.
  const tokenClaro = (v: Verificador): string => {
    if (typeof v.token !== 'string' || !v.token) return ''
    try {
      return secretos.desproteger(v.token)
    } catch {
      return ''
    }
  }

  async function guardarVerificador(clave: string, password: string, extra: Partial<Verificador> = {}) {
    // A new salt at each store, so the same password gives another hash the next time. The slow
    // derivation is done before joining the queue and does not hold up other changes.
    const sal = randomBytes(16)
    const hash = await derivar(password, sal)
    const entrada: Verificador = {
      sal: sal.toString('hex'),
      hash: hash.toString('hex'),
      guardado: ahora().toISOString(),
    }
    // An empty token is stored as an empty text without being protected; an absent one leaves the
    // field out.
    if (extra.token !== undefined) entrada.token = extra.token ? secretos.proteger(extra.token) : ''
    if (extra.usuario !== undefined) entrada.usuario = extra.usuario
    await cambiar((valor) => {
      // The whole entry is replaced: a token or user of the earlier one does not carry over.
      valor[clave] = entrada
      return true
    })
  }

  async function revisarVerificador(clave: string, password: string) {
    const { valor } = await leer()
    // Own keys only, so a name inherited from the object's prototype is not taken for an entry.
    const v = Object.hasOwn(valor, clave) ? valor[clave] : undefined
    if (!esRegistro(v) || typeof v.sal !== 'string' || typeof v.hash !== 'string') return undefined
    const esperado = Buffer.from(v.hash, 'hex')
    const calculado = await derivar(password, Buffer.from(v.sal, 'hex'))
    // `timingSafeEqual` throws on buffers of different length, so the lengths go first; a
    // shortened hash is then a plain mismatch.
    if (esperado.length !== calculado.length || !timingSafeEqual(esperado, calculado)) return false
    return v
  }

  // Entries are found by the owner named in their token, not by the token's text, so one that
  // holds a still older token of the same owner is renewed too.
  async function renovarGuardado(viejo: string, nuevo: string) {
    const dueno = duenoToken(viejo)
    if (!nuevo || !dueno || duenoToken(nuevo) !== dueno) return
    await cambiar((valor) => {
      let cambio = false
      for (const v of Object.values(valor)) {
        if (esRegistro(v) && duenoToken(tokenClaro(v)) === dueno) {
          v.token = secretos.proteger(nuevo)
          cambio = true
        }
      }
      return cambio
    })
  }

  async function olvidarEmpresa(slug: string) {
    await cambiar((valor) => {
      let cambio = false
      for (const clave of Object.keys(valor)) {
        // "editpw|demo|wc-a" splits to "demo" in second place: sign-ins and edit passwords go
        // together. The slug is compared whole, so "demo2" stays.
        if (clave.split('|')[1] === slug) {
          delete valor[clave]
          cambio = true
        }
      }
      return cambio
    }).catch((e: unknown) => registro.registrar('aviso', 'offline', 'olvidar credenciales', e))
    // Reached even if the verifiers could not be changed, since that failure is logged above; the
    // company's cache is forgotten either way.
    await cache.olvidar(slug)
  }

  /** The service's reply when it has one; null when it was not reachable (now marked off-line). */
  async function alServicio(req: HttpRequest): Promise<HttpReply | null> {
    if (!conexion.enLinea) return null
    const r = await red(req)
    // Any status but 0 is an answer, a 503 included, and goes back as it is: the local checks step
    // in only when no reply came.
    if (r.status !== 0) return r
    conexion.marcar(false)
    return null
  }

  // The service has already accepted the password by then, so a failed store is logged and does
  // not spoil the reply.
  const guardarSinFallar = (clave: string, password: string, extra?: Partial<Verificador>) =>
    guardarVerificador(clave, password, extra).catch((e: unknown) =>
      registro.registrar('aviso', 'offline', 'guardar verificador', e),
    )

  return {
    guardarVerificador,
    revisarVerificador,
    renovarGuardado,
    olvidarEmpresa,

    async login(req, tenantSlug) {
      const body = esRegistro(req.body) ? req.body : {}
      // The company named in the body wins over the one the caller passes.
      const clave = claveLogin(textoONumero(body.tenantSlug) || tenantSlug, body.email)
      const password = typeof body.password === 'string' ? body.password : ''
      const r = await alServicio(req)
      if (r) {
        // A rejected password stores nothing, so a typing mistake on-line does not replace the
        // good verifier.
        if (r.ok && password) {
          const data = esRegistro(r.data) ? r.data : {}
          await guardarSinFallar(clave, password, { token: textoONumero(data.token), usuario: data.user })
        }
        return r
      }
      // An empty password is not compared: it ends as "no verifier" (status 0), not as a wrong
      // one.
      const v = password ? await revisarVerificador(clave, password) : undefined
      if (v === undefined) return respuesta(0, { error: TEXTOS.sinVerificador, code: 'OFFLINE' })
      if (v === false) return respuesta(401, { error: TEXTOS.claveIncorrecta })
      return respuesta(200, { token: tokenClaro(v), user: v.usuario ?? null, offline: true })
    },

    // On-line and off-line alike, every try passes the same count: during a wait even
    // the right password is refused, and neither the service nor the verifier is asked.
    async editpw(req, tenantSlug, centroId) {
      const body = esRegistro(req.body) ? req.body : {}
      const clave = `editpw|${tenantSlug}|${centroId}`
      const password = textoONumero(body.password)
      // Asked before anything else, so a try during a wait reaches neither the service nor the
      // hash.
      const espera = await intentos.restante(clave)
      if (espera > 0) return demasiados(textoEspera(espera), espera)
      // Counts only replies that really judge the password: a failed reply or one without a
      // boolean `ok` passes through and leaves the count alone. When a failure starts a wait, the
      // 429 takes the place of the reply.
      const contar = async (r: HttpReply): Promise<HttpReply> => {
        const ok = esRegistro(r.data) ? r.data.ok : undefined
        if (!r.ok || typeof ok !== 'boolean') return r
        if (ok) {
          await intentos.acierto(clave)
          return r
        }
        const nueva = await intentos.fallo(clave)
        return nueva > 0 ? demasiados(textoFalloConEspera(nueva), nueva) : r
      }
      const r = await alServicio(req)
      if (r) {
        if (r.ok && esRegistro(r.data) && r.data.ok === true && password)
          await guardarSinFallar(clave, password)
        return contar(r)
      }
      const v = password ? await revisarVerificador(clave, password) : undefined
      // Nothing was compared, so this is not counted as a wrong try.
      if (v === undefined) return respuesta(0, sinRed(TEXTOS.editpwPrimeraVez))
      // `v` is the entry or false here; the reply is given the service's shape so that `contar`
      // treats both alike.
      return contar(respuesta(200, { ok: v !== false, offline: true }))
    },

    async verificarSn(req) {
      // The lot a printed serial belongs to, as this PC knows it (its cached copy of the
      // lot), so the screens can tell a label of another lot; nothing when unknown.
      const suLote = async (lotId: unknown): Promise<{ lotId?: string; lotNumber?: string }> => {
        if (typeof lotId !== 'string' || !lotId) return {}
        // A copy that cannot be read must not break the check: the answer then carries the lot's
        // id without its number.
        const copia = await cache.leerCache(`/api/lots/${encodeURIComponent(lotId)}`).catch(() => undefined)
        const numero = esRegistro(copia?.data) ? copia.data.lotNumber : undefined
        return typeof numero === 'string' && numero.trim() ? { lotId, lotNumber: numero } : { lotId }
      }
      const body = esRegistro(req.body) ? req.body : {}
      const sn = textoONumero(body.sn)
      const buscado = normalSn(sn)
      const cola = almacen.actual()?.cola ?? []
      // A blank serial number matches nothing here; otherwise it would match any queued label
      // whose own is blank.
      const enCola = buscado
        ? cola.find((o) => o.tipo === 'impresion' && normalSn(o.body.sn) === buscado)
        : undefined
      // Before asking the service, which may not have received these labels yet and could call the
      // number free.
      if (enCola) {
        return respuesta(200, { libre: false, sn, error: TEXTOS.snEnCola, ...(await suLote(enCola.lotId)) })
      }
      const indice = await cache.indice()
      const impreso = buscado
        ? Object.values(indice.impresiones).find((i) => esRegistro(i) && normalSn(i.sn) === buscado)
        : undefined
      // The service's answer wins over this PC's index; `impreso` is used only when no reply came.
      const r = await alServicio(req)
      if (r) return r
      // Comes before the index result: off-line with an unregistered prefix the answer is 409 even
      // for a label already printed.
      if (!prefijoListoSinRed(await deps.ajustes.loadSettings())) {
        return respuesta(409, { error: TEXTOS.prefijoSinRegistrar, code: 'PREFIJO_SIN_REGISTRAR' })
      }
      if (impreso) {
        return respuesta(200, { libre: false, sn, error: TEXTOS.snImpreso, ...(await suLote(impreso.lotId)) })
      }
      return respuesta(200, { libre: true, sn, offline: true })
    },
  }
}
