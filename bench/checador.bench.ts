// The time clock in demo mode with Chromium's fake camera: from "Tomar foto" to the
// confirmation on screen (photo encoding, the punch over the bridge, the panel drawn).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { RAIZ, abrirKiosko, rutaChromium } from '../e2e/arnes'
import { mediana, registrar } from './resumen'

const figura = 'checador demo: "Tomar foto" → confirmación'
const VECES = 20

it(figura, async () => {
  // Without Chromium the row is still registered, with an error in place of a time, and the test
  // ends without failing.
  if (!rutaChromium()) return registrar({ figura, nuestro: { error: 'sin Chromium' } })
  // Builds only when cli.js is absent; an existing build is left as it is, so rebuild after a
  // source change.
  if (!existsSync(path.join(RAIZ, 'build', 'host', 'navegador', 'cli.js')))
    spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: RAIZ, stdio: 'inherit' })
  const k = await abrirKiosko({
    args: ['--simular'],
    ajustes: {
      tenantSlug: 'demo',
      checador: { codigo: '580917', nombre: 'Checador', foto: true, tenantSlug: 'demo' },
    },
    argsNavegador: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  try {
    const p = k.page
    await p.getByLabel('Correo').fill('operador@demo.mx')
    await p.getByLabel('Contraseña').fill('vexo')
    await p.getByLabel('Contraseña').press('Enter')
    await p.getByRole('button', { name: 'Checador' }).click()
    const tiempos: number[] = []
    // With VECES at 20 the loop runs 22 rounds; rounds 0 and 1 warm up and their times are dropped
    // below, leaving 20 samples.
    for (let i = 0; i < VECES + 2; i++) {
      await p.getByLabel('Número de trabajador').fill('102')
      await p.getByRole('button', { name: 'Checar' }).click()
      await p.getByLabel('PIN').fill('5870')
      await p.getByRole('button', { name: 'Checar' }).click()
      // videoWidth is undefined while there is no video element and 0 until its metadata arrives.
      // Both are falsy, so the wait lasts until the stream has real dimensions.
      await p.waitForFunction(
        () => (document.querySelector('[data-prueba="camara"] video') as HTMLVideoElement | null)?.videoWidth,
      )
      // The clock runs inside the page, so Playwright's own round trips stay out of the time.
      const ms = await p.evaluate(
        () =>
          new Promise<number>((resolver) => {
            const boton = [...document.querySelectorAll('[data-prueba="camara"] button')].find(
              (b) => b.textContent === 'Tomar foto',
            ) as HTMLButtonElement
            const t0 = performance.now()
            // Observing starts before the click so that no insertion can be missed. The clock
            // stops once the confirmation is in the DOM, without waiting for a paint.
            const obs = new MutationObserver(() => {
              if (document.querySelector('[data-prueba="confirmacion"]')) {
                obs.disconnect()
                resolver(performance.now() - t0)
              }
            })
            obs.observe(document.body, { childList: true, subtree: true })
            boton.click()
          }),
      )
      if (i >= 2) tiempos.push(ms)
      // A confirmation left in the document would end the next round's wait at its first mutation.
      await p.locator('[data-prueba="confirmacion"]').click()
    }
    const m = mediana(tiempos)
    registrar({ figura, n: `${VECES} checadas`, nuestro: m, objetivo: '< 300 ms', cumple: m < 300 })
  } finally {
    await k.cerrar()
  }
})
