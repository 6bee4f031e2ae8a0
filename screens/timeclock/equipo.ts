// The PC as the backend's clock device sees it, and the device's identification mode.
import type { ClockBinding, Settings } from '../../bridge/contrato'

export function identificacionDe(d: unknown): NonNullable<ClockBinding['identificacion']> {
  const m = d && typeof d === 'object' ? (d as { identificacion?: unknown }).identificacion : undefined
  return m === 'huella' || m === 'pin_huella' ? m : 'pin'
}

export function infoEquipo(a: Settings): Record<string, string> {
  return {
    id: a.deviceId,
    type: 'Computadora',
    name: `Kiosko de producción · ${a.equipo || 'PC'}`,
    ua: typeof navigator !== 'undefined' ? navigator.userAgent : 'Morvanta Kiosko',
  }
}
