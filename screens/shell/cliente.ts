// The screens' backend client. Every backend call goes through a client made by
// `crearCliente` over one bridge; the host's router decides whether a call reaches
// the service, the cache or the queue. Nothing here talks to the network itself.
// The session's client is the one `useCliente` gives; the HR enrolment makes its own
// with the HR token, so that token never becomes the session's.

import { createContext, useContext } from 'react'
import type { HttpReply, KioskoApi } from '../../bridge/contrato'
import { ApiError, esSesionTerminada, mensajeDe, mensajeRespuesta } from './errores'
import { Cancelada } from './carga'

export interface OpcionesApi {
  /** Sent without the session token (time-clock and complaint calls). */
  publica?: boolean
  /** Extra request headers (an Idempotency-Key). */
  cabeceras?: Record<string, string>
  /** Once aborted, the call ends with `Cancelada` and its reply is not used. */
  senal?: AbortSignal
}

export type Llamada = <T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  opciones?: OpcionesApi,
) => Promise<T>

export interface Cliente {
  /** One backend call; resolves to the reply's data, fails with `ApiError` (or `Cancelada`). */
  api: Llamada
  /** The token (and the user's name the host logs) every call carries. */
  setToken(nuevo: string, nombre?: string): void
  hayToken(): boolean
  /** Called when the service refuses this client's token. */
  onSesionExpirada(f: (() => void) | null): void
  /** The bridge this client speaks through. */
  puente(): KioskoApi
  /** The labelling service. */
  etiquetado: ServicioEtiquetado
}

export interface OpcionesCliente {
  /** The bridge, read at each call (the page's `window.api` may arrive late). */
  puente: () => KioskoApi
  token?: string
  nombre?: string
}

export function crearCliente(opciones: OpcionesCliente): Cliente {
  let token = opciones.token ?? ''
  let usuarioNombre = opciones.nombre ?? ''
  let alExpirar: (() => void) | null = null

  const api: Llamada = async <T>(
    method: string,
    path: string,
    body?: unknown,
    op: OpcionesApi = {},
  ): Promise<T> => {
    const { senal } = op
    if (senal?.aborted) throw new Cancelada()
    const enviado = op.publica ? '' : token
    let respuesta: HttpReply
    try {
      respuesta = await opciones.puente().http.request({
        method,
        path: `/api${path}`,
        token: enviado,
        body,
        usuario: usuarioNombre,
        ...(op.cabeceras ? { headers: op.cabeceras } : {}),
      })
    } catch (e) {
      if (senal?.aborted) throw new Cancelada()
      throw new ApiError(mensajeDe(e) || 'Sin conexión con el servidor', 0, null)
    }
    if (senal?.aborted) throw new Cancelada()
    const r: Partial<HttpReply> = respuesta && typeof respuesta === 'object' ? respuesta : {}
    const status = typeof r.status === 'number' ? r.status : 0
    if (r.ok === true) return r.data as T
    const data = r.data ?? null
    if (enviado && alExpirar && esSesionTerminada(status, data)) alExpirar()
    throw new ApiError(mensajeRespuesta(status, data), status, data)
  }

  return {
    api,
    setToken(nuevo, nombre = '') {
      token = nuevo
      usuarioNombre = nombre
    },
    hayToken: () => token !== '',
    onSesionExpirada(f) {
      alExpirar = f
    },
    puente: opciones.puente,
    etiquetado: servicioEtiquetado(api),
  }
}

// ---------------------------------------------------------------- labelling service

export interface EmpresaHallada {
  slug: string
  nombre: string
  logo?: string | null
}

export interface VerificacionSn {
  libre: boolean
  sn: string
  error?: string
  offline?: boolean
}

export type ParamEtiqueta = 'produccion' | 'merma' | 'otro'

type Registro = Record<string, unknown>
const seg = encodeURIComponent

export type ServicioEtiquetado = ReturnType<typeof servicioEtiquetado>

function servicioEtiquetado(api: Llamada) {
  return {
    etiqueta: <T = Registro>(lote: string, param: ParamEtiqueta | string) =>
      api<T>('GET', `/etiquetado/kiosko/lote/${seg(lote)}/etiqueta?param=${seg(param)}`),
    verificarSn: (sn: string) => api<VerificacionSn>('POST', '/etiquetado/kiosko/sn/verificar', { sn }),
    registrar: <T = Registro>(body: Registro) => api<T>('POST', '/etiquetado/kiosko/impresiones', body),
    impresion: <T = Registro>(id: string) => api<T>('GET', `/etiquetado/kiosko/impresiones/${seg(id)}`),
    reimprimir: <T = Registro>(id: string, motivo: string) =>
      api<T>('POST', `/etiquetado/kiosko/impresiones/${seg(id)}/reimprimir`, { motivo }),
    historial: <T = Registro[]>(lote: string) =>
      api<T>('GET', `/etiquetado/kiosko/lote/${seg(lote)}/impresiones`),
    empresa: (slug: string) => api<EmpresaHallada>('GET', `/etiquetado/kiosko/empresa/${seg(slug)}`),
    registrarEquipo: (body: { deviceId: string; prefijo: string; nombre: string }) =>
      api<{ prefijo?: string }>('POST', '/etiquetado/kiosko/equipos', body),
  }
}

// ---------------------------------------------------------------- the session's client in React

const ContextoCliente = createContext<Cliente | null>(null)

/** Gives the subtree its client (the app gives the session's; tests give one over a fake bridge). */
export const ProveedorCliente = ContextoCliente.Provider

/** The client of the nearest `ProveedorCliente`, else the page's default one. */
export function useCliente(): Cliente {
  return useContext(ContextoCliente) ?? clientePredeterminado()
}

let predeterminado: (() => Cliente) | null = null

/** Set once by the page's api module: the client used where no provider stands. */
export function fijarClientePredeterminado(f: () => Cliente): void {
  predeterminado = f
}

function clientePredeterminado(): Cliente {
  if (!predeterminado) throw new Error('No hay cliente del servidor para las pantallas.')
  return predeterminado()
}
