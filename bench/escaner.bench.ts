// From a scanner line to its record on screen, in Chromium against the built browser
// shell in demo mode: the label line and its coil line typed as a wedge scanner types
// them, until the new row shows in the table, on a new lot holding 0, 500 and 2,000
// records. The peer is the same scan on the empty lot, measured in the same run; the
// growth exponent is fitted on 500 → 2,000.
import { spawnSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { abrirKiosko, entrarDemo, RAIZ, rutaChromium, type Kiosko } from '../e2e/arnes'
import { pedir, tokenOperador } from '../e2e/pasos'
import { exponenteCrecimiento, mediana, registrar } from './resumen'

const VECES = 10
const TAMANOS = [0, 500, 2000]

/** Adds records to the lot of that number through the page's own bridge, signed in afresh. */
async function sembrar(p: Page, lotNumber: string, n: number) {
  const token = await tokenOperador(p)
  const lotes = (await pedir(p, { method: 'GET', path: '/api/lots', token })).data as unknown as {
    id: string
    lotNumber: string
  }[]
  const lotId = lotes.find((l) => l.lotNumber === lotNumber)!.id
  for (let i = 0; i < n; i++)
    await pedir(p, {
      method: 'POST',
      path: `/api/lots/${lotId}/scans`,
      token,
      body: {
        parameterId: 'param-produccion',
        parameterName: 'Producción',
        scanData: {
          SN: `K9-${lotNumber}-${i}`,
          Piezas: 25,
          Peso: 25,
          Bultos: 1,
          'Bobina MP': 'K8-14722',
        },
      },
    })
}

/** One label and its coil typed as a scanner types them; resolves when its row shows. */
async function unEscaneo(p: Page, sn: string): Promise<number> {
  const fila = p
    .getByRole('table', { name: 'Registros de Producción' })
    .getByRole('row')
    .filter({ hasText: sn })
  const t0 = performance.now()
  await p.keyboard.type(`${sn},25,25,1`, { delay: 1 })
  await p.keyboard.press('Enter')
  await p.keyboard.type('K8-14722', { delay: 1 })
  await p.keyboard.press('Enter')
  await fila.waitFor()
  return performance.now() - t0
}

it.skipIf(!rutaChromium())(
  'del escaneo al registro en pantalla, en lotes de 0, 500 y 2,000 registros',
  async () => {
    const construido = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: RAIZ, stdio: 'inherit' })
    if (construido.status !== 0) throw new Error('No se pudo construir el kiosko.')
    let k: Kiosko | undefined
    try {
      k = await abrirKiosko({ args: ['--simular'] })
      const p = k.page
      await entrarDemo(p)
      const medianas: number[] = []
      for (const n of TAMANOS) {
        await p.locator('[data-orden="OP-1797"]').getByRole('button', { name: 'Generar lote' }).click()
        const aviso = p.getByText(/Lote L-\d+ creado para orden OP-1797/)
        await aviso.waitFor()
        const numero = (await aviso.textContent())!.match(/L-\d+/)![0]
        await p.locator('[data-prueba="lote"]').getByText(numero).waitFor()
        await sembrar(p, numero, n)
        // The first scan's reload brings the seeded records into the screen.
        await unEscaneo(p, `K9-${numero}-a`)
        await p.getByRole('tab', { name: `Producción ${n + 1}` }).waitFor({ timeout: 60_000 })
        const tiempos: number[] = []
        for (let i = 0; i < VECES; i++) tiempos.push(await unEscaneo(p, `K9-${numero}-m${i}`))
        medianas.push(mediana(tiempos))
        await p.getByRole('button', { name: 'Volver a órdenes' }).click()
        await p.getByText('Kiosko Bolseo').waitFor()
      }
      const [m0, m500, m2000] = medianas
      const exponente = exponenteCrecimiento([500, 2000], [m500, m2000])
      registrar({
        figura: 'del escaneo (etiqueta + bobina) al registro visible',
        n: 'lotes de 0, 500 y 2,000 registros',
        nuestro: m2000,
        par: { nombre: 'el mismo escaneo en un lote vacío', ms: m0 },
        exponente,
        objetivo: 'exponente ≤ 1.0 entre 500 y 2,000',
        cumple: exponente <= 1,
        nota: `medianas ${medianas.map((m) => m.toFixed(0)).join(' / ')} ms; ${(m2000 / m0).toFixed(2)}× el lote vacío`,
      })
    } finally {
      await k?.cerrar()
    }
  },
)
