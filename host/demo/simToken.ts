// The session tokens the simulated backend gives out.
import { randomBytes } from 'node:crypto'
import { USUARIO_DEMO } from './datos.js'

const base64url = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64url')

const tokenDemo = (iat: number, firma: string) =>
  [
    base64url({ alg: 'none', typ: 'JWT' }),
    base64url({ userId: USUARIO_DEMO.id, tenantId: 't-demo', kiosko: false, iat, exp: 4102444800 }),
    firma,
  ].join('.')

/**
 * A session token of the simulation, new at each sign-in: shaped like the service's
 * (not a kiosk session, so never renewed) and unguessable, so that a server started
 * afresh accepts no token it did not give out itself.
 */
export const tokenNuevo = (iat: number) => tokenDemo(iat, randomBytes(24).toString('base64url'))
