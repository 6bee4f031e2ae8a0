// The look-ups of finishing a lot and of its report over a backend client: the lot's
// change and re-read, the printed document's configuration and template (kept in the
// screens' storage), and the ticket printer of the client's bridge.
import type { ConfigPoliza, FuentesPlantilla } from '../labels/reporte'
import { almacenLocal } from '../shell/api'
import type { Cliente } from '../shell/cliente'
import type { ConsultasFinalizacion, ConsultasReporte } from './finalizacion'

const seg = encodeURIComponent

/** The operation template of a document (work-center specific with `centro`); null on any failure. */
async function plantillaOperacion(
  cliente: Pick<Cliente, 'api'>,
  documento: string,
  centro: string | null,
): Promise<Record<string, unknown> | null> {
  try {
    const q = centro ? `?wcId=${seg(centro)}` : ''
    const r = await cliente.api<unknown>(
      'GET',
      `/printed-documents/operation-templates/${seg(documento)}${q}`,
    )
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The configuration of a printed document; null on any failure. */
export async function configPoliza(
  cliente: Pick<Cliente, 'api'>,
  documento: string,
): Promise<ConfigPoliza | null> {
  try {
    const r = await cliente.api<{ config?: unknown } | null>('GET', `/printed-documents/${seg(documento)}`)
    const c = r && typeof r === 'object' ? r.config : null
    return c && typeof c === 'object' && !Array.isArray(c) ? (c as ConfigPoliza) : null
  } catch {
    return null
  }
}

// The screens' storage as it is at each use (a test may put in its own).
const almacenDePagina: FuentesPlantilla['almacen'] = {
  getItem: (clave) => almacenLocal()?.getItem(clave) ?? null,
  setItem: (clave, valor) => almacenLocal()?.setItem(clave, valor),
}

/** The template sources of the running kiosk: the backend through the client and the screens' storage. */
function fuentesDelKiosko(cliente: Pick<Cliente, 'api'>): FuentesPlantilla {
  return {
    leer: (documento, centro) => plantillaOperacion(cliente, documento, centro),
    almacen: almacenDePagina,
  }
}

export function consultasFinalizacion(cliente: Cliente): ConsultasFinalizacion & ConsultasReporte {
  const { api } = cliente
  return {
    ponerLote: (id, cuerpo) => api('PUT', `/lots/${seg(id)}`, cuerpo),
    leerLote: (id) => api('GET', `/lots/${seg(id)}`),
    configPoliza: (documento) => configPoliza(cliente, documento),
    fuentes: fuentesDelKiosko(cliente),
    imprimirHtml: (trabajo) => cliente.puente().print.html(trabajo),
  }
}
