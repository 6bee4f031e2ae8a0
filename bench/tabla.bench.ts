// The capture table with 2,000 records and 8 columns in Chromium: from the data to the
// first frame (React render, style and layout with content-sized columns), against
// a plain HTML table of the same cells written in one go as the floor, timed in turns in
// the same page. Then scrolling it: frame times while the box scrolls down and sideways,
// and the layout work those scrolls cause.
import { chromium } from 'playwright-core'
import { rutaChromium } from '../e2e/arnes'
import { construirPaginaPrueba, moduloPantallas as modulo } from '../e2e/paginaPrueba'
import { exponenteCrecimiento, registrar } from './resumen'

/**
 * Bundles a small React page from a source string, opens it in headless Chromium and calls two
 * functions the page leaves on window. The clock runs inside the page, so the round trip from Node
 * is not part of the times; Node passes sizes in, takes medians back and records them. The calls
 * share one page and run in sequence: first frame at full size, the same at three sizes for the
 * growth exponent, then the scroll between two readings of Chromium's layout counters.
 */
const FILAS = 2000

/**
 * Only the modulo paths are filled in from this side; the code inside joins strings with + because
 * a backtick would end the literal. nuestra stops its clock at the first animation frame after a
 * forced layout, but then waits in completa until every row and the header exist; without that,
 * late rows would weigh on the plain table timed next. primerCuadro runs three untimed pairs, then
 * alternates which table goes first. desplazar starts from a full table and times frame to frame.
 */
const ENTRADA = `
import '${modulo('estilos.css')}'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { TablaEscaneos } from '${modulo('production', 'TablaEscaneos')}'

const COLUMNAS = [
  { id: 'c0', name: 'SN', order: 0, dataType: 'text' },
  { id: 'c1', name: 'Piezas', order: 1, dataType: 'integer' },
  { id: 'c2', name: 'Peso', order: 2, dataType: 'decimal' },
  { id: 'c3', name: 'Bultos', order: 3, dataType: 'integer' },
  { id: 'c4', name: 'Bobina MP', order: 4, dataType: 'text' },
  { id: 'c5', name: 'Color', order: 5, dataType: 'dropdown' },
  { id: 'c6', name: 'Turno', order: 6, dataType: 'text' },
  { id: 'c7', name: 'Observaciones', order: 7, dataType: 'text' },
]
const COLORES = ['Amarillo', 'Naranja', 'Azul rey', 'Verde bandera']

function datos(n) {
  const base = Date.parse('2026-11-10T06:00:00Z')
  return Array.from({ length: n }, (_, i) => ({
    id: 'r' + i,
    lotId: 'l1',
    parameterId: 'p1',
    scannedAt: new Date(base + (n - i) * 30000).toISOString(),
    scanData: {
      SN: 'K5-' + (15071 + i),
      Piezas: 25 + (i % 7),
      Peso: 24 + (i % 13) / 10,
      Bultos: 1,
      'Bobina MP': 'K8-' + (14722 + (i % 40)),
      Color: COLORES[i % 4],
      Turno: String(1 + (i % 3)),
      Observaciones: i % 9 === 0 ? 'Rollo con arruga en el borde, revisado por calidad antes de empacar' : '',
    },
  }))
}

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const cuadro = () => new Promise((r) => requestAnimationFrame(() => r()))
// Style and layout forced at once, then the frame that paints them begins.
const pintado = async (el) => {
  void el.getBoundingClientRect().height
  await cuadro()
}
// Until the table holds every row (a long one adds its rows over a few frames).
const completa = async (el, n) => {
  while (el.querySelectorAll('[role=row]').length < n + 1) await cuadro()
}

const raiz = document.getElementById('raiz')
raiz.style.cssText = 'padding:0;height:900px;display:flex;flex-direction:column'
const vacio = new Set()
const nada = () => {}
const props = (filas) => ({
  columnas: COLUMNAS,
  filas,
  colSn: COLUMNAS[0],
  esColumnaSn: (c) => c.name === 'SN',
  parametro: 'Producción',
  editando: false,
  seleccion: vacio,
  nueva: '',
  impresaDe: () => undefined,
  reimpresionesDe: () => 0,
  onAlternar: nada,
  onAlternarTodos: nada,
  onReimprimir: nada,
})

async function nuestra(filas) {
  const caja = document.createElement('div')
  caja.style.cssText = 'flex:1;min-height:0;display:flex;flex-direction:column'
  raiz.append(caja)
  const t0 = performance.now()
  const r = createRoot(caja)
  flushSync(() => r.render(<TablaEscaneos {...props(filas)} />))
  await pintado(caja)
  const t = performance.now() - t0
  await completa(caja, filas.length)
  r.unmount()
  caja.remove()
  return t
}

const esc = (v) => String(v).replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c])
async function plana(filas) {
  const caja = document.createElement('div')
  caja.style.cssText = 'flex:1;min-height:0;overflow:auto'
  raiz.append(caja)
  const t0 = performance.now()
  let html = '<table><thead><tr>' + COLUMNAS.map((c) => '<th>' + c.name + '</th>').join('') + '<th>Hora</th></tr></thead><tbody>'
  for (const f of filas) {
    html += '<tr>' + COLUMNAS.map((c) => '<td>' + esc(f.scanData[c.name] ?? '—') + '</td>').join('') + '<td>' + f.scannedAt + '</td></tr>'
  }
  caja.innerHTML = html + '</tbody></table>'
  await pintado(caja)
  const t = performance.now() - t0
  caja.remove()
  return t
}

Object.assign(window, {
  __banco: {
    async primerCuadro(n, veces) {
      const filas = datos(n)
      for (let i = 0; i < 3; i++) {
        await nuestra(filas)
        await plana(filas)
      }
      const a = []
      const b = []
      for (let i = 0; i < veces; i++) {
        if (i % 2 === 0) {
          a.push(await nuestra(filas))
          b.push(await plana(filas))
        } else {
          b.push(await plana(filas))
          a.push(await nuestra(filas))
        }
      }
      return { nuestro: mediana(a), plana: mediana(b) }
    },
    async desplazar(n, pasos) {
      const filas = datos(n)
      const caja = document.createElement('div')
      caja.style.cssText = 'flex:1;min-height:0;display:flex;flex-direction:column;width:900px'
      raiz.append(caja)
      const r = createRoot(caja)
      flushSync(() => r.render(<TablaEscaneos {...props(filas)} />))
      await completa(caja, n)
      await cuadro()
      const box = caja.querySelector('[data-prueba="caja-tabla"]')
      const tiempos = []
      let anterior = performance.now()
      for (let i = 0; i < pasos; i++) {
        box.scrollTop += 120
        if (i % 4 === 0) box.scrollLeft = (i * 37) % 300
        await cuadro()
        const ahora = performance.now()
        tiempos.push(ahora - anterior)
        anterior = ahora
      }
      const compacta = 'compacta' in box.dataset
      r.unmount()
      caja.remove()
      return { cuadro: mediana(tiempos), peor: Math.max(...tiempos), compacta }
    },
  },
})
`

/**
 * Node's view of what the page puts on window. The source above is just a string to TypeScript, so
 * nothing checks these signatures against it: a changed name, argument or result there has to be
 * changed here too.
 */
type Banco = {
  __banco: {
    primerCuadro(n: number, veces: number): Promise<{ nuestro: number; plana: number }>
    desplazar(n: number, pasos: number): Promise<{ cuadro: number; peor: number; compacta: boolean }>
  }
}

const figura = 'tabla de escaneos en Chromium: datos → primer cuadro'
const figuraScroll = 'tabla de escaneos en Chromium: cuadro al desplazar'

it('tabla de 2,000 registros y 8 columnas: primer cuadro y desplazamiento', async () => {
  // Without a browser the test still passes, but it records the reason under the same figure name
  // as the real measurement, so the gap shows up as a row.
  const ruta = rutaChromium()
  if (!ruta) {
    registrar({ figura, nuestro: { error: 'no hay Chromium (apt-get install chromium o CHROMIUM_PATH)' } })
    return
  }
  const pagina = await construirPaginaPrueba('banco-tabla', ENTRADA)
  const navegador = await chromium.launch({ executablePath: ruta, headless: true })
  try {
    const page = await navegador.newPage({ viewport: { width: 1440, height: 900 } })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(pagina.url)
    // The assignment to window is the last statement of the page's source, so once __banco exists,
    // everything it uses is defined.
    await page.waitForFunction(() => '__banco' in window)
    // The callback runs in the page and can't see this scope, so FILAS goes in as its argument.
    const r = await page.evaluate((n) => (window as unknown as Banco).__banco.primerCuadro(n, 15), FILAS)
    registrar({
      figura,
      n: `${FILAS.toLocaleString('en-US')} registros × 8 columnas`,
      nuestro: r.nuestro,
      par: { nombre: 'tabla HTML plana de las mismas celdas (innerHTML)', ms: r.plana },
      objetivo: '< 150 ms',
      cumple: r.nuestro < 150,
      nota: 'la tabla muestra sus primeras filas en el primer cuadro y agrega las demás en los siguientes; la base escribe todas de una vez',
    })

    // How the first frame grows with the lot: N = 500 records, 2N and 4N.
    const ns = [FILAS / 4, FILAS / 2, FILAS]
    const medianas: number[] = []
    // Each size gets its own untimed pairs before nine timed ones; the plain table's median is
    // dropped here.
    for (const n of ns)
      medianas.push(
        (await page.evaluate((m) => (window as unknown as Banco).__banco.primerCuadro(m, 9), n)).nuestro,
      )
    // With sizes N, 2N and 4N the fitted slope comes down to the base-4 logarithm of the last
    // median over the first; the middle one doesn't move it. Going from 20 ms to 90 ms is 4.5
    // times, an exponent of about 1.085, which passes; the limit of 1.1 is reached near 4.6 times.
    const exponente = exponenteCrecimiento(ns, medianas)
    registrar({
      figura: 'tabla de capturas: crecimiento del primer cuadro',
      n: `N = ${ns[0]} registros; 2N; 4N`,
      nuestro: medianas[2],
      exponente,
      objetivo: 'exponente ≤ 1.1',
      cumple: exponente <= 1.1,
      nota: `medianas ${medianas.map((m) => m.toFixed(1)).join(' / ')} ms`,
    })

    // Both counters add up as the page works, so one reading also holds the earlier renders; only
    // the difference between two describes the scroll run. LayoutDuration is in seconds, hence the
    // factor of 1000, and a metric that isn't reported reads as 0.
    const metricas = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      const de = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
      return { layouts: de('LayoutCount'), duracion: de('LayoutDuration') * 1000 }
    }
    const pasos = 120
    const antes = await metricas()
    // evaluate takes a single argument, so both numbers travel as one tuple. The 120 steps of 120
    // px ask for 14,400 px of downward scroll, with a sideways jump on every fourth step.
    const s = await page.evaluate(([n, p]) => (window as unknown as Banco).__banco.desplazar(n, p), [
      FILAS,
      pasos,
    ] as const)
    const despues = await metricas()
    // One layout for the first render and the fitting is expected; scrolling itself must add none per row.
    const layouts = despues.layouts - antes.layouts
    // The median frame alone decides whether the target is met; the worst frame and the layout
    // figures are only noted.
    registrar({
      figura: figuraScroll,
      n: `${pasos} pasos de desplazamiento${s.compacta ? ', tabla compacta' : ''}`,
      nuestro: s.cuadro,
      objetivo: 'mediana ≤ 16.7 ms',
      cumple: s.cuadro <= 16.7,
      nota: `peor cuadro ${s.peor.toFixed(1)} ms; ${layouts} layouts en total (${(despues.duracion - antes.duracion).toFixed(1)} ms), incluidos el montaje y el ajuste`,
    })
  } finally {
    // Runs after a failed measurement too, and closes the browser before the page it had open.
    await navegador.close()
    await pagina.cerrar()
  }
})
