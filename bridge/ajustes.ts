// The settings a PC starts from: what "ajustes.json" holds before anyone changes it.
// Pure module: no imports from host/ or screens/, no Node or DOM specifics.
import type { Settings } from './contrato.js'

/**
 * The starting settings record. The service's address and the PC's name depend on
 * where the kiosk runs, so the caller gives them; the device identity is made later.
 */
export function ajustesPredeterminados(apiUrl: string, equipo: string): Settings {
  return {
    apiUrl,
    simular: false,
    tenantSlug: '',
    empresaNombre: '',
    empresaLogo: '',
    workCenterId: '',
    printerName: '',
    ticketPrinter: '',
    ticketEscala: 100,
    qrServicio: 'https://quickchart.io',
    qrServicioRespaldo: 'https://api.qrserver.com',
    serialPort: '',
    baudRate: '9600',
    snPrefix: 'K1',
    snNext: 1,
    snFormat: '{prefijo}-{numero}',
    equipo,
    deviceId: '',
    prefijoRegistrado: null,
    checador: null,
  }
}
