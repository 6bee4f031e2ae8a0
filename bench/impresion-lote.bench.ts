// From the click on the lot screen's print button to the label's bytes written by the
// file printer, in Chromium against the built browser shell in demo mode (simulated
// scale): median over 20 prints. The baseline, measured in the same run, is the same
// label sent by the page straight over "print:zpl": the bridge and the file write alone.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { abrirKiosko, entrarDemo, RAIZ, rutaChromium, type Kiosko } from '../e2e/arnes'
import { mediana, registrar } from './resumen'

const ARCHIVO = 'Archivo (guardar ZPL y PNG)'
const VECES = 20

it.skipIf(!rutaChromium())('etiqueta del lote: del clic a los bytes de la impresora archivo', async () => {
  const construido = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: RAIZ, stdio: 'inherit' })
  if (construido.status !== 0) throw new Error('No se pudo construir el kiosko.')
  const temporal = mkdtempSync(path.join(os.tmpdir(), 'kiosko-bench-tmp-'))
  const carpeta = path.join(temporal, 'morvanta-kiosko-etiquetas')
  let k: Kiosko | undefined
  try {
    k = await abrirKiosko({
      args: ['--simular'],
      env: { TMPDIR: temporal },
      ajustes: { printerName: ARCHIVO, serialPort: 'Báscula simulada', snPrefix: 'B1', snNext: 1 },
    })
    const p = k.page
    await entrarDemo(p)
    await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    const panel = p.getByRole('complementary', { name: 'Panel de impresión' })
    for (const [campo, opcion] of [
      ['Máquina', 'BOL3 · Bolseadora 3'],
      ['Operador', 'Laura Méndez Ortiz'],
      ['Auxiliar', 'Diego Anaya Rosales'],
      ['Turno', '1 · Matutino (7:00 – 15:00)'],
    ]) {
      await panel.getByRole('button', { name: new RegExp(`^${campo}:`) }).click()
      await panel.getByRole('listbox', { name: campo }).getByText(opcion).click()
    }
    await panel.getByLabel('Piezas').fill('25')
    // the click time as the page saw it, on the same clock as the file's time
    await p.evaluate(() => {
      document.addEventListener(
        'click',
        () => ((window as unknown as { __clic: number }).__clic = Date.now()),
        true,
      )
    })

    const escrito = (sn: string) => {
      for (const f of readdirSync(carpeta))
        if (f.endsWith(`-${sn}.zpl`)) {
          const s = statSync(path.join(carpeta, f))
          if (s.size > 0) return s.mtimeMs
        }
      return 0
    }
    const esperarArchivo = async (sn: string) => {
      for (let i = 0; i < 2000; i++) {
        try {
          const t = escrito(sn)
          if (t) return t
        } catch {}
        await new Promise((r) => setTimeout(r, 2))
      }
      throw new Error(`No se escribió la etiqueta ${sn}.`)
    }

    const tiempos: number[] = []
    // two warm-up prints, then the measured ones
    for (let n = 1; n <= VECES + 2; n++) {
      const sn = `B1-${n}`
      const boton = panel.getByRole('button', { name: `Imprimir etiqueta · ${sn}` })
      // the simulated scale settles again every 8 s; the button names the SN only when ready
      await boton.waitFor({ timeout: 20_000 })
      await boton.click()
      const t = await esperarArchivo(sn)
      const clic = await p.evaluate(() => (window as unknown as { __clic: number }).__clic)
      if (n > 2) tiempos.push(t - clic)
      await p.getByText(`Etiqueta ${sn} impresa`).first().waitFor()
    }

    // baseline: the page sends an already built label over the bridge
    const base = await p.evaluate(async (impresora) => {
      const api = (window as unknown as { api: { print: { zpl: (t: unknown) => Promise<{ ok: boolean }> } } })
        .api
      const zpl = `^XA^PW815^LL607^FO0,0^GFA,61914,61914,102,${'0f'.repeat(61914)}^FS^XZ`
      const t: number[] = []
      for (let i = 0; i < 22; i++) {
        const t0 = performance.now()
        const r = await api.print.zpl({ printer: impresora, zpl, png: null, nombre: `base-${i}` })
        if (!r.ok) throw new Error('La impresora archivo no tomó la etiqueta de referencia.')
        if (i >= 2) t.push(performance.now() - t0)
      }
      return t
    }, ARCHIVO)

    const m = mediana(tiempos)
    registrar({
      figura: 'etiqueta del lote: del clic a los bytes de la impresora archivo (Chromium, demo)',
      n: `${VECES} impresiones`,
      nuestro: m,
      par: { nombre: 'la misma etiqueta ya hecha por print:zpl', ms: mediana(base) },
      objetivo: '< 150 ms',
      cumple: m < 150,
      nota: `mín ${Math.min(...tiempos).toFixed(0)} ms, máx ${Math.max(...tiempos).toFixed(0)} ms; incluye la espera simulada del servicio demo al verificar el SN`,
    })
  } finally {
    await k?.cerrar()
    rmSync(temporal, { recursive: true, force: true })
  }
})
