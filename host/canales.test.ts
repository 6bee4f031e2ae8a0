/*
 * Checks that a call through the channel registry either returns its handler's value or rejects
 * with a message that tells the causes apart.
 */
import { crearCanales } from './canales.js'

const ctx = { ventana: null }

describe('registro de canales', () => {
  it('responde con el manejador y rechaza canales desconocidos, sin manejador o con argumentos inválidos', async () => {
    const c = crearCanales()
    c.manejar('app:version', () => '1.2.3')
    await expect(c.invocar('app:version', ctx, [])).resolves.toBe('1.2.3')
    await expect(c.invocar('no:existe', ctx, [])).rejects.toThrow('Canal desconocido')
    await expect(c.invocar({}, ctx, [])).rejects.toThrow('Canal desconocido')
    await expect(c.invocar('app:version', ctx, 'x')).rejects.toThrow('se esperaba una lista')
    // A known name without a handler gets a different error from an unknown one.
    await expect(c.invocar('print:html', ctx, [])).rejects.toThrow('aún no está disponible')
  })
})
