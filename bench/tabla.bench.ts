// The capture table with 2,000 and 8,000 records and 8 columns in Chromium, each figure
// against a like-for-like floor timed in turns in the same page:
// - data → first frame, against a plain HTML table of the same rows the table paints
//   (it draws only the rows in view), and, as a note, of every row;
// - a saved record joining the table (a new list with the record in front) → painted,
//   at 0, 500, 2,000 and 8,000 records, with the growth exponent from warm rounds;
// - scrolling: the worst frames (p95) while the box scrolls down and sideways, against
//   a plain HTML table of the rows in view scrolled the same way.
import { enPaginaBanco } from './paginaBanco'
import { moduloPantallas as modulo } from '../e2e/paginaPrueba'
import { exponenteCrecimiento, registrar } from './resumen'

const FILAS = 2000

/**
 * Source text of the page, built by construirPaginaPrueba and run in the browser. The modulo(...)
 * calls are filled in when this file loads; the code inside joins strings with + because a
 * backtick or a dollar-brace would be taken by this outer template. It cannot reach this file's
 * imports, so it has its own median and quantile, with the same index rule as resumen. Assigning
 * window.__banco comes last and is what enPaginaBanco waits for, so anything the measurements need
 * must be set up before it.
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

const ordenar = (xs) => [...xs].sort((a, b) => a - b)
const cuantil = (xs, q) => ordenar(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))]
const mediana = (xs) => cuantil(xs, 0.5)
const cuadro = () => new Promise((r) => requestAnimationFrame(() => r()))
// Style and layout forced at once, then the frame that paints them begins.
const pintado = async (el) => {
  void el.getBoundingClientRect().height
  await cuadro()
}
const pintadas = (el) => el.querySelectorAll('[role=row][data-index]').length

const raiz = document.getElementById('raiz')
raiz.style.cssText = 'padding:0;height:900px;display:flex;flex-direction:column'
const vacio = new Set()
const nada = () => {}
const props = (filas, nueva = '') => ({
  columnas: COLUMNAS,
  filas,
  colSn: COLUMNAS[0],
  esColumnaSn: (c) => c.name === 'SN',
  parametro: 'Producción',
  editando: false,
  seleccion: vacio,
  nueva,
  impresaDe: () => undefined,
  reimpresionesDe: () => 0,
  onAlternar: nada,
  onAlternarTodos: nada,
  onReimprimir: nada,
})

function caja(ancho) {
  const c = document.createElement('div')
  c.style.cssText = 'flex:1;min-height:0;display:flex;flex-direction:column' + (ancho ? ';width:' + ancho + 'px' : '')
  raiz.append(c)
  return c
}

async function nuestra(filas) {
  const c = caja()
  const t0 = performance.now()
  const r = createRoot(c)
  flushSync(() => r.render(<TablaEscaneos {...props(filas)} />))
  await pintado(c)
  const t = performance.now() - t0
  const n = pintadas(c)
  r.unmount()
  c.remove()
  return { t, n }
}

const esc = (v) => String(v).replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c])
const htmlPlano = (filas) => {
  let html = '<table><thead><tr>' + COLUMNAS.map((c) => '<th>' + c.name + '</th>').join('') + '<th>Hora</th></tr></thead><tbody>'
  for (const f of filas) {
    html += '<tr>' + COLUMNAS.map((c) => '<td>' + esc(f.scanData[c.name] ?? '—') + '</td>').join('') + '<td>' + f.scannedAt + '</td></tr>'
  }
  return html + '</tbody></table>'
}
async function plana(filas) {
  const c = document.createElement('div')
  c.style.cssText = 'flex:1;min-height:0;overflow:auto'
  raiz.append(c)
  const t0 = performance.now()
  c.innerHTML = htmlPlano(filas)
  await pintado(c)
  const t = performance.now() - t0
  c.remove()
  return t
}

// Frame times while a box scrolls down 120 px per frame and now and then sideways.
async function cuadrosAlDesplazar(box, pasos, vuelta) {
  const tiempos = []
  let anterior = performance.now()
  for (let i = 0; i < pasos; i++) {
    box.scrollTop = vuelta ? (box.scrollTop + 120) % Math.max(1, box.scrollHeight - box.clientHeight) : box.scrollTop + 120
    if (i % 4 === 0) box.scrollLeft = (i * 37) % 300
    await cuadro()
    const ahora = performance.now()
    tiempos.push(ahora - anterior)
    anterior = ahora
  }
  return tiempos
}

Object.assign(window, {
  __banco: {
    async primerCuadro(n, veces) {
      const filas = datos(n)
      const { n: vistas } = await nuestra(filas)
      const enVista = filas.slice(0, vistas)
      for (let i = 0; i < 3; i++) {
        await nuestra(filas)
        await plana(enVista)
      }
      const a = []
      const b = []
      const todas = []
      for (let i = 0; i < veces; i++) {
        if (i % 2 === 0) {
          a.push((await nuestra(filas)).t)
          b.push(await plana(enVista))
        } else {
          b.push(await plana(enVista))
          a.push((await nuestra(filas)).t)
        }
      }
      for (let i = 0; i < 3; i++) todas.push(await plana(filas))
      return { nuestro: mediana(a), p90: cuantil(a, 0.9), plana: mediana(b), planaP90: cuantil(b, 0.9), todas: mediana(todas), vistas }
    },
    // A saved record put in front of the list, until the frame that shows it.
    async agregar(n, veces) {
      let filas = datos(n)
      const c = caja()
      const r = createRoot(c)
      flushSync(() => r.render(<TablaEscaneos {...props(filas)} />))
      await pintado(c)
      const t = []
      for (let i = 0; i < veces + 5; i++) {
        const nuevo = { ...filas[0] ?? datos(1)[0], id: 'nuevo-' + i, scannedAt: new Date(Date.now() + i).toISOString(), scanData: { ...(filas[0] ?? datos(1)[0]).scanData, SN: 'K5-N' + i } }
        filas = [nuevo, ...filas]
        const t0 = performance.now()
        flushSync(() => r.render(<TablaEscaneos {...props(filas, nuevo.id)} />))
        await pintado(c)
        if (!c.textContent.includes('K5-N' + i)) throw new Error('la fila nueva no se ve')
        if (i >= 5) t.push(performance.now() - t0)
        await cuadro()
      }
      r.unmount()
      c.remove()
      return { mediana: mediana(t), p90: cuantil(t, 0.9) }
    },
    async desplazar(n, pasos) {
      const filas = datos(n)
      const c = caja(900)
      const r = createRoot(c)
      flushSync(() => r.render(<TablaEscaneos {...props(filas)} />))
      await pintado(c)
      await cuadro()
      const box = c.querySelector('[data-prueba="caja-tabla"]')
      const vistas = pintadas(c)
      const nuestro = await cuadrosAlDesplazar(box, pasos, false)
      const compacta = 'compacta' in box.dataset
      r.unmount()
      c.remove()

      const p = document.createElement('div')
      p.style.cssText = 'flex:1;min-height:0;overflow:auto;width:900px'
      raiz.append(p)
      p.innerHTML = htmlPlano(filas.slice(0, vistas))
      await pintado(p)
      await cuadro()
      const plano = await cuadrosAlDesplazar(p, pasos, true)
      p.remove()
      return {
        p95: cuantil(nuestro, 0.95),
        mediana: mediana(nuestro),
        peor: Math.max(...nuestro),
        planoP95: cuantil(plano, 0.95),
        planoMediana: mediana(plano),
        planoPeor: Math.max(...plano),
        compacta,
        vistas,
      }
    },
  },
})
`

/**
 * The typed view of what the page text puts on window. The compiler does not check that text
 * against it, so a change to a method or a returned field has to be made in both places. Results
 * come back through page.evaluate as serialized data, hence plain numbers and booleans and no
 * elements.
 */
type Banco = {
  __banco: {
    /**
     * Draws our table once to learn how many rows it paints, and cuts the plain table's input to
     * that many. Three untimed rounds of both follow, then the timed pairs, swapping which goes
     * first so that drift in the machine's speed falls on both.
     */
    primerCuadro(
      n: number,
      veces: number,
    ): Promise<{
      /**
       * Median time from just before createRoot to the first animation frame after a forced
       * layout. flushSync makes React commit inside that span; without it the render could still
       * be pending when the layout is read. Unmounting happens after the clock stops.
       */
      nuestro: number
      /**
       * With 15 samples the index is floor(15 × 0.9) = 13, the second slowest run.
       */
      p90: number
      /**
       * Covers building the HTML string as well as parsing and painting it, for the first vistas
       * rows only.
       */
      plana: number
      planaP90: number
      /**
       * The plain table with all n rows, median of three runs. They come after the timed pairs, so
       * these large tables do not disturb them.
       */
      todas: number
      /**
       * Counts row elements carrying data-index after the first draw, so it follows what the table
       * really rendered, not a fixed number.
       */
      vistas: number
    }>
    /**
     * Keeps one table mounted and renders it again with a new list each round, one record longer:
     * starting from 0 it ends at 20 after 5 discarded and 15 timed rounds. An empty lot takes its
     * first record's fields from datos(1). The sample ends after checking that the new serial is
     * in the table's text, so a row that was not rendered fails the run. One more untimed frame
     * separates the rounds.
     */
    agregar(n: number, veces: number): Promise<{ mediana: number; p90: number }>
    /**
     * Scrolls our table first, removes it, then scrolls the plain one, so only one of them is in
     * the page at a time. Ours just moves down 120 px per step, 14,400 px in 120 steps; the plain
     * table is far shorter, so its position wraps around its scroll range to keep it moving. Every
     * fourth step also shifts sideways, by (i × 37) % 300: 296 px at step 8, 144 px at step 12.
     */
    desplazar(
      n: number,
      pasos: number,
    ): Promise<{
      /**
       * Time between consecutive frames, not the cost of the scroll alone. With 120 steps the
       * index is floor(120 × 0.95) = 114, so five frames were as slow or slower.
       */
      p95: number
      mediana: number
      peor: number
      planoP95: number
      planoMediana: number
      planoPeor: number
      /**
       * Read after scrolling and before unmounting. The presence of the data attribute is enough,
       * even with an empty value.
       */
      compacta: boolean
      /**
       * Counted before the scrolling starts; the plain table is built from this many rows.
       */
      vistas: number
    }>
  }
}

/**
 * The locale is fixed so the labels do not depend on the machine: 2000 gives "2,000".
 */
const miles = (n: number) => n.toLocaleString('en-US')

it('tabla de escaneos en Chromium: primer cuadro, registro nuevo y desplazamiento a 2,000 y 8,000 registros', async () => {
  // The 900 px height matches the one the page gives its root element, which bounds the table
  // boxes. Without a Chromium the callback never runs, and a single row with the error is
  // recorded.
  await enPaginaBanco(
    'tabla de escaneos en Chromium',
    'banco-tabla',
    ENTRADA,
    { width: 1440, height: 900 },
    async (page) => {
      for (const n of [FILAS, 4 * FILAS]) {
        // The size goes in as an argument because the function runs inside the page, where this
        // loop's n does not exist.
        const r = await page.evaluate((m) => (window as unknown as Banco).__banco.primerCuadro(m, 15), n)
        registrar({
          figura: 'tabla de escaneos: datos → primer cuadro',
          n: `${miles(n)} registros × 8 columnas`,
          nuestro: r.nuestro,
          par: { nombre: `tabla HTML plana de las mismas ${r.vistas} filas pintadas`, ms: r.plana },
          objetivo: '≤ 2.0',
          cumple: r.nuestro / r.plana <= 2,
          nota: `p90 ${r.nuestro > 0 ? r.p90.toFixed(1) : '—'} ms frente a ${r.planaP90.toFixed(1)} ms; una tabla plana de las ${miles(n)} filas tarda ${r.todas.toFixed(1)} ms`,
        })
      }

      // A saved record joining the table: its cost must not grow with the lot.
      const ns = [0, 500, FILAS, 4 * FILAS]
      // Filled in the order of ns, so both share an index: 0 is the empty lot used as the base, 3
      // the 8,000 records.
      const agregados: { mediana: number; p90: number }[] = []
      // One size at a time: the measurements share the page and its frames, so running them
      // together would mix their times.
      for (const n of ns)
        agregados.push(await page.evaluate((m) => (window as unknown as Banco).__banco.agregar(m, 15), n))
      // The empty lot is left out because log 0 is -Infinity and would turn the slope into NaN.
      // Equal medians give 0; the 0.2 limit lets the time grow by about 16^0.2 ≈ 1.74 between 500
      // and 8,000 records.
      const exponente = exponenteCrecimiento(
        ns.slice(1),
        agregados.slice(1).map((a) => a.mediana),
      )
      // Starts at 1 because the empty lot is the divisor for the others: with a base of 10 ms, 15
      // ms still meets the target.
      for (let i = 1; i < ns.length; i++)
        registrar({
          figura: 'tabla de escaneos: registro nuevo → visible',
          n: `${miles(ns[i])} registros`,
          nuestro: agregados[i].mediana,
          par: { nombre: 'la misma tabla con el lote vacío', ms: agregados[0].mediana },
          objetivo: '≤ 1.5',
          cumple: agregados[i].mediana / agregados[0].mediana <= 1.5,
          nota: `p90 ${agregados[i].p90.toFixed(2)} ms (vacío ${agregados[0].p90.toFixed(2)} ms); 5 rondas de calentamiento, 15 medidas`,
        })
      // Shows the 8,000-record median, but cumple looks at the exponent. The note lists the empty
      // lot's figures too, although they are not part of the fit.
      registrar({
        figura: 'tabla de escaneos: crecimiento del registro nuevo',
        n: '500 / 2,000 / 8,000 registros, rondas calientes',
        nuestro: agregados[3].mediana,
        exponente,
        objetivo: 'exponente ≤ 0.2',
        cumple: exponente <= 0.2,
        nota: `medianas ${agregados.map((a) => a.mediana.toFixed(2)).join(' / ')} ms, p90 ${agregados.map((a) => a.p90.toFixed(2)).join(' / ')} ms (0 / 500 / 2,000 / 8,000)`,
      })

      for (const n of [FILAS, 4 * FILAS]) {
        const s = await page.evaluate((m) => (window as unknown as Banco).__banco.desplazar(m, 120), n)
        // Here nuestro and par hold p95 values instead of medians, so the printed ratio compares
        // slow frames with slow frames. If the plain table's p95 is 20 ms, ours may reach 24 ms.
        registrar({
          figura: 'tabla de escaneos: cuadros al desplazar (p95)',
          n: `${miles(n)} registros, 120 pasos${s.compacta ? ', compacta' : ''}`,
          nuestro: s.p95,
          par: { nombre: `tabla HTML plana de las ${s.vistas} filas a la vista`, ms: s.planoP95 },
          objetivo: '≤ 1.2',
          cumple: s.p95 / s.planoP95 <= 1.2,
          nota: `mediana ${s.mediana.toFixed(1)} ms frente a ${s.planoMediana.toFixed(1)} ms; peor cuadro ${s.peor.toFixed(1)} ms frente a ${s.planoPeor.toFixed(1)} ms`,
        })
      }
    },
  )
})
