// Turning what the operator types into a company space, checking it with the
// service and binding the PC to it.

import type { Settings } from '../../bridge/contrato'
import { ApiError, codigoDe, esSinConexion, mensajeDe, type EmpresaHallada } from './api'
import type { Cliente } from './cliente'

/** Shown after the company space, and in the field's placeholder. */
export const DOMINIO_SERVICIO = 'morvanta.mx'

const TEXTO_MINIMO = 'Escribe el espacio de tu empresa (mínimo 3 letras).'
const TEXTO_NO_ENCONTRADA = 'No encontramos esa empresa en Morvanta.'

const SLUG_VALIDO = /^[a-z0-9-]{1,63}$/

export function slugDeEmpresa(texto: string): string {
  let t = String(texto ?? '')
    .trim()
    .toLowerCase()
  const param = /tenantslug=([a-z0-9-]+)/.exec(t)
  if (param) return param[1]
  if (t.startsWith('http://') || t.startsWith('https://')) {
    try {
      t = new URL(t).hostname
    } catch {
      // Not an address after all: the text is cleaned as it is.
    }
  }
  t = t.split('/')[0]
  t = t.split('.')[0]
  return t
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9-]/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '')
}

/** Which field a lookup failure is about: the company space, or the server address. */
export type CampoEmpresa = 'empresa' | 'servidor'

export class ErrorEmpresa extends Error {
  readonly campo: CampoEmpresa
  constructor(mensaje: string, campo: CampoEmpresa = 'empresa') {
    super(mensaje)
    this.campo = campo
  }
}

const textoServidorInalcanzable = (url: string) =>
  `No se pudo conectar con el servidor ${url}. Revisa la dirección en «Servidor» y la red de esta PC.`

const textoServidorAjeno = (url: string, status: number) =>
  `La dirección ${url} no responde como un servidor de Morvanta (error ${status}). Revisa la dirección en «Servidor».`

/** The failure says the server address is wrong or unreachable, not the company space. */
function culpaDelServidor(e: unknown): boolean {
  return (
    esSinConexion(e) ||
    codigoDe(e) === 'HTTPS_REQUERIDO' ||
    (e instanceof ApiError && e.status !== 0 && typeof e.data === 'string')
  )
}

/** A lookup failure as the operator reads it, on the field it is about. */
function errorDeConsulta(e: unknown, url: string): ErrorEmpresa {
  if (!culpaDelServidor(e)) return new ErrorEmpresa(mensajeDe(e))
  // The host's own text already names the address when https is what is missing.
  if (codigoDe(e) === 'HTTPS_REQUERIDO') return new ErrorEmpresa(mensajeDe(e), 'servidor')
  const status = e instanceof ApiError ? e.status : 0
  return new ErrorEmpresa(
    status === 0 ? textoServidorInalcanzable(url) : textoServidorAjeno(url, status),
    'servidor',
  )
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Looks the space up; saves a changed server address first. Fails with `ErrorEmpresa`. */
export async function buscarEmpresa(
  cliente: Cliente,
  slug: string,
  servidor: string,
): Promise<EmpresaHallada> {
  if (slug.length < 3) throw new ErrorEmpresa(TEXTO_MINIMO)
  let usada = servidor.trim()
  try {
    const ajustes = await cliente.puente().settings.get()
    const url = servidor.trim()
    usada = ajustes.apiUrl
    if (url && url !== ajustes.apiUrl)
      usada = (await cliente.puente().settings.set({ ...ajustes, apiUrl: url })).apiUrl || url
  } catch (e) {
    throw new ErrorEmpresa(mensajeDe(e), 'servidor')
  }
  try {
    const r: unknown = await cliente.etiquetado.empresa(slug)
    const rec = r && typeof r === 'object' ? (r as Record<string, unknown>) : {}
    // The space goes into the host's folder names: only a well-formed one is taken from the reply.
    const propio = texto(rec.slug).toLowerCase()
    return {
      slug: SLUG_VALIDO.test(propio) ? propio : slug,
      nombre: texto(rec.nombre).trim() || slug,
      logo: texto(rec.logo) || null,
    }
  } catch (e) {
    if (
      e instanceof ApiError &&
      e.status === 404 &&
      texto((e.data as { error?: unknown })?.error) === 'Empresa no encontrada'
    )
      throw new ErrorEmpresa(TEXTO_NO_ENCONTRADA)
  }
  let r: unknown
  try {
    r = await cliente.api('GET', `/onboarding/check-subdomain/${encodeURIComponent(slug)}`)
  } catch (e) {
    throw errorDeConsulta(e, usada)
  }
  const rec = r && typeof r === 'object' ? (r as Record<string, unknown>) : {}
  if (rec.available === true || rec.reserved === true) throw new ErrorEmpresa(TEXTO_NO_ENCONTRADA)
  return { slug, nombre: slug, logo: null }
}

function textoPendientes(n: number, empresa: string): string {
  return `Hay ${n} ${n === 1 ? 'registro' : 'registros'} de ${empresa} sin sincronizar. Conéctate para subirlos antes de cambiar de empresa.`
}

/** Binds the PC to the company found; refuses while the current company has unsent records. */
export async function confirmarEmpresa(cliente: Cliente, hallada: EmpresaHallada): Promise<Settings> {
  try {
    const a = await cliente.puente().settings.get()
    const otra = a.tenantSlug !== '' && a.tenantSlug !== hallada.slug
    if (otra) {
      const n = Number(await cliente.puente().offline.pendientesDe(a.tenantSlug)) || 0
      if (n > 0) throw new ErrorEmpresa(textoPendientes(n, a.empresaNombre || a.tenantSlug))
      await cliente.puente().offline.olvidarEmpresa(a.tenantSlug)
    }
    return await cliente.puente().settings.set({
      ...a,
      tenantSlug: hallada.slug,
      empresaNombre: hallada.nombre,
      empresaLogo: hallada.logo || '',
      workCenterId: otra ? '' : a.workCenterId,
    })
  } catch (e) {
    throw e instanceof ErrorEmpresa ? e : new ErrorEmpresa(mensajeDe(e))
  }
}
