// The effects of the label flows that reach outside the screen, over a backend client:
// its bridge's printer and serial counter, its labelling service and the kiosk's
// remembered values.
import { recordar } from '../shell/api'
import type { Cliente } from '../shell/cliente'
import type { Efectos } from './impresionLote'

/** Made at the moment of printing, so the bridge is the one the page has then. */
export function consultasImpresion(cliente: Cliente): Pick<Efectos, 'puente' | 'etiquetado' | 'recordar'> {
  return { puente: cliente.puente(), etiquetado: cliente.etiquetado, recordar }
}
