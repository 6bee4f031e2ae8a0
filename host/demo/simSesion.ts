// The sessions of the simulated backend: sign-in, renewal, the companies a kiosk can
// join, and the serial-number prefix each PC registers.
import { CODIGOS } from '../../bridge/servicios.js'
import { USUARIO_DEMO } from './datos.js'
import { bien, falla, igualSecreto, mayus, texto, type Ruta } from './simComun.js'
import { empresaDe, type Estado } from './simEstado.js'
import { tokenNuevo } from './simToken.js'

/** Routes answered without a session token. */
export function rutasPublicasSesion(e: Estado): Ruta[] {
  // Both route lists close over the one `Estado` they are handed, so a token that sign-in puts in
  // `sesiones` is there for the routes of `rutasSesion` to look up.
  const { config, reloj, sesiones } = e
  return [
    {
      metodo: 'GET',
      patron: '/api/onboarding/check-subdomain/{slug}',
      // Free means that `empresaDe` finds no company; the slug goes back as received.
      fn: (_c, p) => bien({ available: !empresaDe(p.slug), slug: p.slug }),
    },
    {
      metodo: 'GET',
      patron: '/api/etiquetado/kiosko/empresa/{slug}',
      fn: (_c, p) => {
        const empresa = empresaDe(p.slug)
        return empresa ? bien(empresa) : falla(404, 'Empresa no encontrada')
      },
    },
    { metodo: 'GET', patron: '/api/health', fn: () => bien({ status: 'ok', simulado: true }) },
    {
      metodo: 'POST',
      patron: '/api/auth/login',
      fn: ({ body }) => {
        const { email, password } = body
        // The type checks come first so that `trim` runs only on a string. The password is not
        // trimmed: spaces count as part of it.
        if (typeof email !== 'string' || !email.trim() || typeof password !== 'string' || !password) {
          return falla(400, 'Email and password required')
        }
        const empresa = empresaDe(texto(body.tenantSlug))
        // An unknown company and a wrong password share one answer, so the caller cannot tell
        // which failed.
        if (!empresa || !igualSecreto(password, config.clave)) return falla(401, 'Invalid credentials')
        // The clock gives milliseconds and `iat` is in whole seconds.
        const token = tokenNuevo(Math.floor(reloj() / 1000))
        sesiones.set(token, USUARIO_DEMO.id)
        return bien({
          token,
          user: { ...USUARIO_DEMO, tenant: { slug: empresa.slug, name: empresa.nombre } },
        })
      },
    },
  ]
}

export function rutasSesion(e: Estado): Ruta[] {
  const { reloj, sesiones, prefijos } = e
  return [
    { metodo: 'GET', patron: '/api/auth/me', fn: () => bien(USUARIO_DEMO) },
    {
      metodo: 'POST',
      patron: '/api/auth/renovar',
      fn: ({ token }) => {
        const nuevo = tokenNuevo(Math.floor(reloj() / 1000))
        // The new token inherits the old one's holder, or the demo user if the map lacks the old
        // one. The old entry stays, so both tokens work after a renewal.
        sesiones.set(nuevo, sesiones.get(token) ?? USUARIO_DEMO.id)
        return bien({ token: nuevo })
      },
    },
    {
      metodo: 'POST',
      patron: '/api/etiquetado/kiosko/equipos',
      fn: ({ body }) => {
        const prefijo = mayus(texto(body.prefijo))
        const deviceId = texto(body.deviceId)
        if (!prefijo) return falla(400, 'Falta el prefijo')
        if (!deviceId) return falla(400, 'Falta el deviceId')
        const duena = prefijos.get(prefijo)
        // The same PC may register its prefix again; only another PC's claim is a conflict.
        if (duena !== undefined && duena !== deviceId) {
          return falla(409, `El prefijo ${prefijo} ya lo tiene registrado otra PC de la empresa.`, {
            code: CODIGOS.prefijoOcupado,
          })
        }
        // A PC holds one prefix: registering another frees the one it had.
        for (const [p, d] of prefijos) if (d === deviceId) prefijos.delete(p)
        // This must follow the loop, which on a repeated registration has just deleted this very
        // prefix.
        prefijos.set(prefijo, deviceId)
        return bien({ prefijo, deviceId, nombre: texto(body.nombre) })
      },
    },
  ]
}
