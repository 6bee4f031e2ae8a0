// The operator's session and what hangs on it: the work center bound for it, the
// screen in use and the open time clock. `reducirSesion` is the state as a pure
// reducer; `useSesion` signs in, restores a stored session, renews long-lived kiosk
// tokens, ends the session when the service refuses its token, and looks up and
// refreshes the work center.

import { useCallback, useEffect, useEffectEvent, useReducer } from 'react'
import type { Settings } from '../bridge/contrato'
import { leerCentro, leerLista, type Lot, type ProductionOrder, type WorkCenter } from './modelo'
import {
  ApiError,
  REVISAR_RENOVACION_MS,
  borrarSesion,
  crearRenovador,
  esSesionTerminada,
  guardarSesion,
  leerSesion,
  mensajeDe,
  type Sesion,
  type Usuario,
} from './shell/api'
import type { Cliente } from './shell/cliente'
import { conservarSiIgual } from './shell/igualdad'
import { guardarVista, leerVista, olvidarVistas } from './shell/memoria'
import { AVISO_SESION_EXPIRADA } from './shell/navegacion'
import { avisar } from './ui'

export type Vista = { tipo: 'ordenes' } | { tipo: 'lote'; lote: Lot; orden: ProductionOrder | null }

const ACTUALIZAR_CENTRO_MS = 60_000

export interface EstadoSesion {
  sesion: Sesion | null
  /** A new value for every session that starts or ends: the session's timers follow it. */
  epoca: number
  /** The work center bound for this session, once known. */
  centro: WorkCenter | null
  /** The user's work centers to choose from, when none could be bound. */
  centros: WorkCenter[] | null
  vista: Vista
  checando: boolean
}

export type AccionSesion =
  | { tipo: 'empezar'; sesion: Sesion; vista?: Vista }
  | { tipo: 'terminar' }
  | { tipo: 'renovada'; token: string }
  | { tipo: 'centro'; centro: WorkCenter }
  | { tipo: 'centros'; centros: WorkCenter[] }
  /** A refreshed record of the bound center: an equal one keeps the old object. */
  | { tipo: 'centroLeido'; centro: WorkCenter }
  /** Another work center was set: it is looked up again, from the orders. */
  | { tipo: 'otroCentro' }
  | { tipo: 'vista'; vista: Vista }
  | { tipo: 'checador'; abierto: boolean }

const ORDENES: Vista = { tipo: 'ordenes' }

export const SIN_SESION: EstadoSesion = {
  sesion: null,
  epoca: 0,
  centro: null,
  centros: null,
  vista: ORDENES,
  checando: false,
}

export function reducirSesion(e: EstadoSesion, a: AccionSesion): EstadoSesion {
  switch (a.tipo) {
    case 'empezar':
      return {
        ...e,
        sesion: a.sesion,
        epoca: e.epoca + 1,
        centro: null,
        centros: null,
        vista: a.vista ?? ORDENES,
      }
    case 'terminar':
      return { ...SIN_SESION, epoca: e.epoca + 1 }
    case 'renovada':
      return e.sesion ? { ...e, sesion: { ...e.sesion, token: a.token } } : e
    case 'centro':
      return { ...e, centro: a.centro }
    case 'centros':
      return { ...e, centros: a.centros }
    case 'centroLeido': {
      const centro = e.centro ? conservarSiIgual(e.centro, a.centro) : e.centro
      return centro === e.centro ? e : { ...e, centro }
    }
    case 'otroCentro':
      return { ...e, centro: null, centros: null, vista: ORDENES }
    case 'vista':
      return { ...e, vista: a.vista }
    case 'checador':
      return { ...e, checando: a.abierto }
  }
}

export function nombreDe(u: Usuario | undefined): string {
  return typeof u?.name === 'string' ? u.name : ''
}

export type EstadoSesionApp = ReturnType<typeof useSesion>

/**
 * The session over `cliente`, whose token it sets. `ajustes` are the PC's settings as
 * the app holds them (null until read).
 */
export function useSesion(cliente: Cliente, ajustes: Settings | null) {
  const [estado, despachar] = useReducer(reducirSesion, SIN_SESION)
  const { sesion, epoca, centro, centros, vista } = estado
  const listo = ajustes !== null

  const empezar = useCallback(
    (s: Sesion, v?: Vista) => {
      cliente.setToken(s.token, nombreDe(s.usuario))
      despachar({ tipo: 'empezar', sesion: s, vista: v })
    },
    [cliente],
  )

  const salir = useCallback(() => {
    borrarSesion()
    cliente.setToken('')
    despachar({ tipo: 'terminar' })
    olvidarVistas()
  }, [cliente])

  /** The stored session of that company space, if any, with the lot that was open. */
  const restaurar = useCallback(
    async (slug: string) => {
      const s = await leerSesion(slug)
      if (!s) return
      // A reload (or a reconnection to the host) goes back to the lot that was open.
      const abierto = leerVista(slug).lote
      empezar(s, abierto ? { tipo: 'lote', ...abierto } : undefined)
    },
    [empezar],
  )

  /** A sign-in accepted by the service, for the company space of `a`. */
  const entrar = useCallback(
    (token: string, usuario: Usuario, a: Settings) => {
      const s: Sesion = { token, usuario, tenantSlug: a.tenantSlug }
      void guardarSesion(s)
      empezar(s)
    },
    [empezar],
  )

  // The service refusing the token ends the session with its notice.
  useEffect(() => {
    cliente.onSesionExpirada(() => {
      avisar(AVISO_SESION_EXPIRADA, true)
      salir()
    })
    return () => cliente.onSesionExpirada(null)
  }, [cliente, salir])

  // The open lot is kept for a reload; only while signed in, so that nothing is written
  // over it before the start-up has restored it.
  const slugGuardado = useEffectEvent(() => ajustes?.tenantSlug ?? '')
  const haySesion = sesion !== null
  useEffect(() => {
    const slug = slugGuardado()
    if (!haySesion || !slug) return
    guardarVista(slug, { lote: vista.tipo === 'lote' ? { lote: vista.lote, orden: vista.orden } : null })
  }, [vista, haySesion])

  // Renewal of long-lived kiosk tokens, one renewer per session.
  const alEmpezarRenovacion = useEffectEvent(() => (ajustes && !ajustes.simular ? sesion : null))
  const alRenovar = useEffectEvent((nuevo: string) => {
    // A session ended meanwhile takes no token.
    if (!sesion || !cliente.hayToken()) return
    const renovada = { ...sesion, token: nuevo }
    cliente.setToken(nuevo, nombreDe(renovada.usuario))
    despachar({ tipo: 'renovada', token: nuevo })
    void guardarSesion(renovada)
  })
  useEffect(() => {
    const s = alEmpezarRenovacion()
    if (!s) return
    const r = crearRenovador(
      s.token,
      () => cliente.api('POST', '/auth/renovar'),
      (nuevo) => alRenovar(nuevo),
    )
    void r.revisar()
    const t = setInterval(() => void r.revisar(), REVISAR_RENOVACION_MS)
    return () => {
      r.detener()
      clearInterval(t)
    }
  }, [cliente, epoca, listo])

  // Work-center lookup while none is bound: the PC's, else the user's, else a choice.
  const centroQuerido = useEffectEvent(() => ajustes?.workCenterId || sesion?.usuario.workCenterId)
  const buscarCentro = sesion !== null && centro === null && centros === null
  useEffect(() => {
    if (!buscarCentro) return
    const c = new AbortController()
    cliente.api<unknown>('GET', '/work-centers', undefined, { senal: c.signal }).then(
      (r) => {
        const lista = leerLista(r, leerCentro)
        const quiero = centroQuerido()
        const hallado = quiero ? lista.find((x) => x.id === quiero) : undefined
        despachar(hallado ? { tipo: 'centro', centro: hallado } : { tipo: 'centros', centros: lista })
      },
      (e) => {
        if (c.signal.aborted || (e instanceof ApiError && esSesionTerminada(e.status, e.data))) return
        avisar(mensajeDe(e), true)
      },
    )
    return () => c.abort()
  }, [cliente, buscarCentro, epoca])

  // The bound work center is refreshed; an equal reply keeps the old record.
  const idCentro = centro?.id ?? ''
  useEffect(() => {
    if (!idCentro) return
    const c = new AbortController()
    const t = setInterval(() => {
      cliente
        .api<unknown>('GET', `/work-centers/${encodeURIComponent(idCentro)}`, undefined, { senal: c.signal })
        .then(
          (r) => {
            const leido = leerCentro(r)
            if (leido) despachar({ tipo: 'centroLeido', centro: leido })
          },
          () => {},
        )
    }, ACTUALIZAR_CENTRO_MS)
    return () => {
      c.abort()
      clearInterval(t)
    }
  }, [cliente, idCentro])

  return { ...estado, despachar, entrar, restaurar, salir }
}
