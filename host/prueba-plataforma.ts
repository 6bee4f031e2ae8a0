// A platform for host tests: no windows, no printers, secrets left as they are.
import os from 'node:os'
import { vi } from 'vitest'
import type { Plataforma } from './plataforma.js'

export function plataformaFalsa(datos: string, cambios: Partial<Plataforma> = {}): Plataforma {
  return {
    nombre: 'navegador',
    version: () => '0.1.27',
    instalada: () => false,
    carpetaAplicacion: () => datos,
    carpetaTemporal: () => os.tmpdir(),
    ventanas: () => [],
    ventanaPrincipal: () => null,
    impresorasDelSistema: async () => [],
    secretos: { proteger: (t) => t, desproteger: (t) => t },
    abrirEnNavegador: vi.fn(async () => {}),
    mostrarEnCarpeta: vi.fn(),
    salir: vi.fn(),
    ...cambios,
  }
}
