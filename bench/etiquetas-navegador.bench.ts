// The product's own road for a label: the page draws it. The demo label from design
// to ZPL and PNG (`construirEtiqueta` with the page's canvas) against an independent
// ZPL renderer (zpl-renderer-js) turning that same document back into a PNG, both in
// the same Chromium page, timed in turns.
import { enPaginaBanco } from './paginaBanco'
import { moduloPantallas as modulo } from '../e2e/paginaPrueba'
import { DISENO_DEMO, datosDemo } from '../screens/labels/fixtures/demo'
import { registrar } from './resumen'

/**
 * Source of the module that runs inside the page, kept as text: backslashes are doubled so that
 * the regular expressions and '\n' survive the template literal. `medir` builds the label once to
 * read its width and height in dots from ^PW and ^LL; dividing by 8 gives the peer millimetres at
 * 8 dots per mm, so 815 dots become 101.875 mm. Five uncounted rounds warm both sides up, then the
 * one that goes first alternates. If the peer fails to load, `b` is null, only our side is timed
 * and the error's first line is returned.
 */
const ENTRADA = `
import '${modulo('estilos.css')}'
import { construirEtiqueta } from '${modulo('labels', 'zpl')}'

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function cargarPar() {
  try {
    const m = await import('zpl-renderer-js')
    const { api } = await m.ready
    return { api }
  } catch (e) {
    return { error: String(e && e.message ? e.message : e).split('\\n')[0] }
  }
}

Object.assign(window, {
  __banco: {
    async medir(diseno, datos, veces) {
      const { zpl } = await construirEtiqueta(diseno, datos)
      const ancho = Number(/\\^PW(\\d+)/.exec(zpl)[1])
      const alto = Number(/\\^LL(\\d+)/.exec(zpl)[1])
      const par = await cargarPar()
      const nuestro = []
      const suyo = []
      const uno = async (fn, t) => {
        const t0 = performance.now()
        await fn()
        t.push(performance.now() - t0)
      }
      const a = () => construirEtiqueta(diseno, datos)
      const b = par.api ? () => par.api.zplToBase64Async(zpl, ancho / 8, alto / 8, 8) : null
      for (let i = 0; i < 5; i++) {
        await a()
        if (b) await b()
      }
      for (let i = 0; i < veces; i++) {
        if (i % 2 === 0 || !b) {
          await uno(a, nuestro)
          if (b) await uno(b, suyo)
        } else {
          await uno(b, suyo)
          await uno(a, nuestro)
        }
      }
      return {
        n: ancho + ' × ' + alto + ' puntos',
        nuestro: mediana(nuestro),
        suyo: b ? mediana(suyo) : null,
        error: par.error ?? null,
      }
    },
  },
})
`

/**
 * Typed view of what ENTRADA assigns to `window`. The compiler can't check that text, so a change
 * to the arguments or result there must be repeated here. `suyo` is null exactly when the peer did
 * not load.
 */
type Banco = {
  __banco: {
    medir(
      d: unknown,
      datos: unknown,
      veces: number,
    ): Promise<{ n: string; nuestro: number; suyo: number | null; error: string | null }>
  }
}

const figura = 'etiqueta demo en Chromium: diseño → ZPL + PNG'

it('etiqueta demo en Chromium: construirEtiqueta frente a zpl-renderer-js', async () => {
  await enPaginaBanco(figura, 'banco-etiquetas', ENTRADA, { width: 900, height: 700 }, async (page) => {
    // Arguments are serialised into the page, so the design and data must be plain values. With 40
    // rounds, each side starts 20 of them.
    const r = await page.evaluate(([d, x]) => (window as unknown as Banco).__banco.medir(d, x, 40), [
      DISENO_DEMO,
      datosDemo(),
    ] as const)
    // Without a peer time there is no ratio, so `cumple` stays undefined rather than false; 30 ms
    // against 40 ms would give 0.75 and pass.
    registrar({
      figura,
      n: r.n,
      nuestro: r.nuestro,
      par:
        r.suyo !== null
          ? { nombre: 'zpl-renderer-js ZPL → PNG', ms: r.suyo }
          : { nombre: 'zpl-renderer-js', error: r.error ?? 'no corrió' },
      objetivo: '≤ 1.0',
      cumple: r.suyo !== null ? r.nuestro / r.suyo <= 1 : undefined,
    })
  })
})
