// Binding this PC to a time-clock device, a settings action: the PC's device
// description, the identification mode of a device record, and the activation of a
// clock code. All clock requests go without the operator's token.

import type { ClockBinding, Settings } from '../../bridge/contrato'
import type { Cliente } from './cliente'
import { esSinConexion, mensajeDe } from './errores'

export type Identificacion = NonNullable<ClockBinding['identificacion']>

export function identificacionDe(dispositivo: unknown): Identificacion {
  const v = (dispositivo as { identificacion?: unknown } | null)?.identificacion
  return v === 'huella' || v === 'pin_huella' ? v : 'pin'
}

export interface InfoEquipo {
  id: string
  type: 'Computadora'
  name: string
  ua: string
  lector?: string
  app?: string
}

/** The device description sent when a clock device is verified. */
export function infoEquipo(
  a: Pick<Settings, 'deviceId' | 'equipo'>,
  lector?: { estado: string; app: string },
): InfoEquipo {
  const info: InfoEquipo = {
    id: a.deviceId,
    type: 'Computadora',
    name: `Kiosko de producción · ${a.equipo || 'PC'}`,
    ua: typeof navigator !== 'undefined' ? navigator.userAgent : 'Morvanta Kiosko',
  }
  if (lector) {
    info.lector = lector.estado
    info.app = lector.app
  }
  return info
}

interface RespuestaVerificar {
  valid?: unknown
  reason?: unknown
  device?: { name?: unknown; requireCamera?: unknown; identificacion?: unknown } | null
}

/** Binds this PC to the clock device of a six-digit code; fails with the operator's sentence. */
export async function activarChecador(
  cliente: Pick<Cliente, 'api'>,
  a: Settings,
  codigo: string,
  senal?: AbortSignal,
): Promise<ClockBinding> {
  if (!/^\d{6}$/.test(codigo)) throw new Error('El código debe tener 6 dígitos.')
  let r: RespuestaVerificar | null
  try {
    r = await cliente.api<RespuestaVerificar | null>(
      'POST',
      '/workers/clock-devices/verify',
      { code: codigo, device: infoEquipo(a), register: true },
      { publica: true, senal },
    )
  } catch (e) {
    if (senal?.aborted) throw e
    if (esSinConexion(e)) throw new Error('Sin conexión: activar el checador necesita internet.')
    throw new Error(mensajeDe(e))
  }
  const dispositivo = r && typeof r === 'object' ? r.device : null
  if (!r || r.valid !== true || !dispositivo || typeof dispositivo !== 'object') {
    throw new Error(
      r?.reason === 'code_in_use'
        ? 'Este código ya se usó en otro equipo. Pide uno nuevo en RH → Checadores.'
        : 'Código no válido.',
    )
  }
  return {
    codigo,
    nombre: typeof dispositivo.name === 'string' ? dispositivo.name : '',
    foto: dispositivo.requireCamera !== false,
    tenantSlug: a.tenantSlug,
    identificacion: identificacionDe(dispositivo),
  }
}
