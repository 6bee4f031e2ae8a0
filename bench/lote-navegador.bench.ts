// The whole lot screen in Chromium (production build), on lots of 0, 500, 2,000 and
// 8,000 records, with the bridge answered in the page (the service answers at once, and
// every reply is parsed from its JSON text as the real bridge does):
// - a scan typed into the field + Enter → the new row painted, with the growth exponent
//   over warm rounds and the ratio to the empty lot;
// - opening the lot → its first row painted, against opening the empty lot plus the
//   reply's own parse;
// - scrolling the lot's table: the worst frames (p95) against a plain HTML table of the
//   rows in view scrolled the same way;
// - a lot of 20,000 records: the longest main-thread task after its first paint, while it
//   is scrolled to its last record, back to the top, and scanned into;
// - the same lot while the work center's refresh changes its columns as it is scrolled
//   (to 200 columns on the way down, to another set on the way up), two of its records
//   carrying a value in each of the 200: the longest main-thread task after the first
//   paint, every record in the table and the new columns in its header.
import { enPaginaBanco } from './paginaBanco'
import { moduloPantallas as modulo } from '../e2e/paginaPrueba'
import { exponenteCrecimiento, registrar } from './resumen'

/**
 * Source of the page's own script, kept as text: it runs in the browser, so the type checker does
 * not see inside it. The module paths are filled in here when this constant is built, and a
 * backslash must be written twice (`\\d`) to reach the page as one. Its helpers share `lista`,
 * `root`, `clave` and `siguiente`: `abrir` unmounts the old screen, regenerates the list and
 * mounts under a new key, so rounds do not inherit records, while scan numbers keep counting up.
 * Every figure that waits through `hasta` includes a forced layout and one animation frame.
 */
const ENTRADA = `
import '${modulo('estilos.css')}'
import { createRoot } from 'react-dom/client'
import { usarPuente } from '${modulo('shell', 'api')}'
import { Lote } from '${modulo('production', 'Lote')}'
import { leerCentro } from '${modulo('modelo', 'index')}'

const centro = {
  id: 'wc-1',
  name: 'Bolseo',
  scannerParameters: [
    {
      id: 'p1',
      name: 'Producción',
      columns: [
        { id: 'c1', name: 'SN', order: 0, dataType: 'text' },
        { id: 'c2', name: 'Peso', order: 1, dataType: 'decimal' },
        { id: 'c3', name: 'Piezas', order: 2, dataType: 'integer' },
        { id: 'c4', name: 'Bobina MP', order: 3, dataType: 'text' },
        { id: 'c5', name: 'Observaciones', order: 4, dataType: 'text' },
      ],
    },
  ],
}
const lote = { id: 'l1', lotNumber: 'L-1', status: 'in_production', sku: 'SKU-1' }
const AJUSTES = { apiUrl: 'http://x', simular: false, tenantSlug: 'demo', printerName: '', snPrefix: 'K5', snNext: 1, snFormat: '{prefijo}-{numero}' }
const base = Date.parse('2026-11-10T06:00:00Z')
function datos(n) {
  return Array.from({ length: n }, (_, i) => ({
    id: 'r' + i, lotId: 'l1', parameterId: 'p1', parameterName: 'Producción',
    scannedAt: new Date(base + (n - i) * 30000).toISOString(),
    scanData: { SN: 'K5-' + (15071 + i), Peso: 24 + (i % 13) / 10, Piezas: 25, 'Bobina MP': 'K8-' + (14722 + (i % 40)), Observaciones: i % 9 === 0 ? 'Rollo con arruga en el borde, revisado por calidad' : '' },
  }))
}

let lista = []
let n = 0
const ok = (data, status = 200) => ({ ok: true, status, data })
// What the service answers, through its JSON text: the page parses every reply. The
// list's text is written once per change, as the host (not the page) would write it.
let textoLista = { de: null, texto: '[]' }
const respuesta = (data, status) => {
  if (data === lista && textoLista.de !== lista) textoLista = { de: lista, texto: JSON.stringify(lista) }
  return ok(JSON.parse(data === lista ? textoLista.texto : JSON.stringify(data)), status)
}
async function request(req) {
  await new Promise((r) => setTimeout(r, 0))
  const ruta = req.method + ' ' + req.path.split('?')[0]
  if (ruta === 'GET /api/lots/l1') return respuesta(lote)
  if (ruta === 'GET /api/lots/l1/scans') return respuesta(lista)
  if (ruta === 'POST /api/lots/l1/scans') {
    const s = { ...req.body, id: 'n' + ++n, lotId: 'l1', scannedAt: new Date(Date.now() + n).toISOString() }
    lista = [s, ...lista]
    return respuesta(s, 201)
  }
  if (ruta === 'PUT /api/lots/l1') return respuesta({ ...lote, ...req.body })
  if (ruta.startsWith('GET /api/etiquetado/')) return respuesta([])
  return { ok: false, status: 404, data: { error: 'Sin ruta' } }
}
// Anything else of the bridge: a subscription gets its unsubscribe, a call resolves empty.
const nada = new Proxy(function () {}, {
  get: (_t, k) => (k === 'then' ? undefined : nada),
  apply: (_t, _e, args) => (args.some((a) => typeof a === 'function') ? () => {} : Promise.resolve(undefined)),
})
const puente = new Proxy(
  {
    http: { request },
    printers: new Proxy({ list: async () => [] }, { get: (t, k) => t[k] ?? nada }),
    settings: new Proxy({ get: async () => AJUSTES }, { get: (t, k) => t[k] ?? nada }),
    offline: new Proxy(
      { estado: async () => ({ enLinea: true, pendientes: 0, conflictos: 0, sincronizando: false, necesitaSesion: false }) },
      { get: (t, k) => t[k] ?? nada },
    ),
  },
  { get: (t, k) => t[k] ?? nada },
)
usarPuente(puente)

const raiz = document.getElementById('raiz')
raiz.style.cssText = 'padding:0;height:100vh'
const cuadro = () => new Promise((r) => requestAnimationFrame(() => r()))
const ordenar = (xs) => [...xs].sort((a, b) => a - b)
const cuantil = (xs, q) => ordenar(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))]
const mediana = (xs) => cuantil(xs, 0.5)
const tabla = () => document.querySelector('[role=table][aria-label="Registros de Producción"]')
async function hasta(cond) {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 0))
  if (!cond()) throw new Error('no llegó')
  void document.body.getBoundingClientRect().height
  await cuadro()
}

let root = null
let vez = 0
let clave = ''
const USUARIO = { id: 'u1', name: 'Ana' }
// The open lot drawn again with the work center as the shell holds it: the same lot
// (same key), so a refreshed center only changes what the screen is given.
const pintar = (c) =>
  root.render(<Lote key={clave} lote={lote} orden={null} centro={c} usuario={USUARIO} ajustes={AJUSTES} onAjustes={() => {}} onVolver={() => {}} />)
async function abrir(cuantos, generar = datos) {
  if (root) root.unmount()
  lista = generar(cuantos)
  respuesta(lista)
  const t0 = performance.now()
  root = createRoot(raiz)
  clave = 'l' + vez++
  pintar(centro)
  await hasta(() => {
    const t = tabla()
    return t && (cuantos === 0 ? t.textContent.includes('Sin escaneos') : t.textContent.includes('K5-15071'))
  })
  return performance.now() - t0
}

let siguiente = 0
async function escanear() {
  const sn = 'K5-9' + String(siguiente++).padStart(5, '0')
  const campo = document.querySelector('input[placeholder="Escanea aquí"]')
  const t0 = performance.now()
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(campo, sn + ',25.20,25,K8-1,')
  campo.dispatchEvent(new Event('input', { bubbles: true }))
  campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await hasta(() => tabla()?.textContent.includes(sn))
  return performance.now() - t0
}

async function cuadrosAlDesplazar(box, pasos, vuelta) {
  const tiempos = []
  let anterior = performance.now()
  for (let i = 0; i < pasos; i++) {
    box.scrollTop = vuelta ? (box.scrollTop + 120) % Math.max(1, box.scrollHeight - box.clientHeight) : box.scrollTop + 120
    await cuadro()
    const ahora = performance.now()
    tiempos.push(ahora - anterior)
    anterior = ahora
  }
  return tiempos
}

// The parameter's columns as a refreshed work center brings them: 200 (the five of the
// lot and 195 more), then another set (one gone, one new in the middle).
const BASE = centro.scannerParameters[0].columns
const DOSCIENTAS = [...BASE, ...Array.from({ length: 195 }, (_, i) => ({ id: 'x' + i, name: 'Campo ' + (i + 6), order: i + 5, dataType: 'text' }))]
const OTRAS = [BASE[0], BASE[1], BASE[2], { id: 'c6', name: 'Turno', order: 3, dataType: 'text' }, { ...BASE[3], order: 4 }]
const centroCon = (columns) => ({ ...centro, scannerParameters: [{ ...centro.scannerParameters[0], columns }] })
// What the refresh hands the screen: the reply's JSON text, read as the shell reads it.
const llegada = (c) => leerCentro(JSON.parse(JSON.stringify(c)))
// The newest and the oldest record carry a value in each of the 200 columns.
function datosAnchos(n) {
  const xs = datos(n)
  for (const r of [xs[0], xs[n - 1]]) for (const c of DOSCIENTAS.slice(BASE.length)) r.scanData[c.name] = 'v' + c.name.slice(6)
  return xs
}
const encabezados = () => [...(tabla()?.querySelectorAll('[role=columnheader]') ?? [])].map((h) => h.textContent.trim())
const filaDe = (sn) => [...(tabla()?.querySelectorAll('[role=row][data-index]') ?? [])].find((f) => f.textContent.includes(sn))
const valoresAnchos = (f) => (f ? [...f.querySelectorAll('[role=cell]')].filter((c) => /^v\\d+$/.test(c.textContent.trim())).length : 0)

Object.assign(window, {
  __banco: {
    async escaneos(cuantos, veces) {
      await abrir(cuantos)
      const t = []
      for (let i = 0; i < veces + 5; i++) {
        const x = await escanear()
        if (i >= 5) t.push(x)
      }
      return { mediana: mediana(t), p90: cuantil(t, 0.9) }
    },
    async apertura(cuantos, veces) {
      const t = []
      for (let i = 0; i < veces + 2; i++) {
        const x = await abrir(cuantos)
        if (i >= 2) t.push(x)
      }
      const texto = JSON.stringify(datos(cuantos))
      const p = []
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now()
        JSON.parse(texto)
        p.push(performance.now() - t0)
      }
      return { mediana: mediana(t), p90: cuantil(t, 0.9), parse: mediana(p) }
    },
    // A lot far past the usual: after its first paint, scrolled to its last record in
    // long jumps, back to the top and one scan; the longest main-thread task meanwhile.
    async grande(cuantos) {
      const largas = []
      const obs = new PerformanceObserver((l) => largas.push(...l.getEntries()))
      obs.observe({ type: 'longtask' })
      const abrirMs = await abrir(cuantos)
      const desde = performance.now()
      const box = document.querySelector('[data-prueba="caja-tabla"]')
      for (let i = 1; i <= 40; i++) {
        box.scrollTop = (box.scrollHeight * i) / 40
        await cuadro()
      }
      const ultimo = 'K5-' + (15071 + cuantos - 1)
      await hasta(() => tabla()?.textContent.includes(ultimo))
      const filas = Number(tabla().getAttribute('aria-rowcount')) - 1
      box.scrollTop = 0
      await cuadro()
      await escanear()
      await new Promise((r) => setTimeout(r, 200))
      largas.push(...obs.takeRecords())
      obs.disconnect()
      const despues = largas.filter((e) => e.startTime >= desde).map((e) => e.duration)
      return { abrirMs, peor: Math.max(0, ...despues), largas: despues.length, filas }
    },
    // A big lot scrolled down to its last record while the 200 columns arrive, and back up
    // to its first while another set arrives; frame by frame, with the longest
    // main-thread task after the first paint, also by stretch: before the first reply,
    // from each reply to its header, and while scrolled with each new set.
    async columnas(cuantos) {
      const largas = []
      const obs = new PerformanceObserver((l) => largas.push(...l.getEntries()))
      obs.observe({ type: 'longtask' })
      const abrirMs = await abrir(cuantos, datosAnchos)
      const box = document.querySelector('[data-prueba="caja-tabla"]')
      // Where each stretch begins, and the frames drawn in it.
      const tramos = [{ nombre: 'cinco', desde: performance.now(), cuadros: [] }]
      const tramo = (nombre) => tramos.push({ nombre, desde: performance.now(), cuadros: [] })
      const en = (nombre) => tramos[tramos.length - 1].nombre === nombre
      let anterior = performance.now()
      const paso = async () => {
        await cuadro()
        const ahora = performance.now()
        tramos[tramos.length - 1].cuadros.push(ahora - anterior)
        anterior = ahora
      }
      const conDoscientas = () => encabezados().includes('Campo 200')
      const conOtras = () => {
        const e = encabezados()
        return e.includes('Turno') && !e.includes('Observaciones') && !e.includes('Campo 200')
      }
      const saltos = 20
      for (let i = 1; i <= saltos; i++) {
        if (i === 4) {
          tramo('llegan200')
          pintar(llegada(centroCon(DOSCIENTAS)))
        }
        box.scrollTop = (box.scrollHeight * i) / saltos
        if (i % 3 === 0) box.scrollLeft = (box.scrollWidth * (i % 9)) / 9
        await paso()
        if (en('llegan200') && conDoscientas()) tramo('con200')
      }
      await hasta(conDoscientas)
      if (en('llegan200')) tramo('con200')
      // To the very end, asked again until the rows measured on the way stop growing it.
      const ultimo = 'K5-' + (15071 + cuantos - 1)
      for (let i = 0; i < 200 && !(filaDe(ultimo) && box.scrollTop + box.clientHeight >= box.scrollHeight - 1); i++) {
        box.scrollTop = box.scrollHeight
        await paso()
      }
      await hasta(() => filaDe(ultimo))
      const valoresUltimo = valoresAnchos(filaDe(ultimo))
      const columnasDoscientas = encabezados().filter((t) => t.startsWith('Campo ')).length
      // As a finger scrolls it: 30 frames of 120 px each, up from the end.
      tramo('con200Fino')
      for (let i = 0; i < 30; i++) {
        box.scrollTop -= 120
        await paso()
      }
      tramo('con200')

      for (let i = saltos - 1; i >= 0; i--) {
        if (i === saltos - 6) {
          tramo('llegaOtro')
          pintar(llegada(centroCon(OTRAS)))
        }
        box.scrollTop = (box.scrollHeight * i) / saltos
        if (i % 3 === 0) box.scrollLeft = (box.scrollWidth * (i % 7)) / 7
        await paso()
        if (en('llegaOtro') && conOtras()) tramo('conOtro')
      }
      await hasta(conOtras)
      if (en('llegaOtro')) tramo('conOtro')
      box.scrollTop = 0
      await paso()
      await hasta(() => filaDe('K5-15071'))
      const filas = Number(tabla().getAttribute('aria-rowcount')) - 1
      const cabecera = encabezados()
      // Each row in view has a cell per new column, plus the time, the label and the reprint.
      const celdas = [...tabla().querySelectorAll('[role=row][data-index]')].map((f) => f.querySelectorAll('[role=cell]').length)
      await new Promise((r) => setTimeout(r, 200))
      largas.push(...obs.takeRecords())
      obs.disconnect()
      const despues = largas.filter((e) => e.startTime >= tramos[0].desde)
      // A stretch may come twice (scrolled with 200 columns in jumps, then by finger, then
      // in jumps again): its figures are over both. A task counts in every stretch it
      // overlaps: the one a stretch begins in started before it.
      const juntos = {}
      tramos.forEach((t, i) => {
        const fin = tramos[i + 1]?.desde ?? performance.now()
        const j = (juntos[t.nombre] ??= { ms: 0, tareas: [], cuadros: [] })
        j.ms += fin - t.desde
        j.tareas.push(...despues.filter((e) => e.startTime + e.duration > t.desde && e.startTime < fin).map((e) => e.duration))
        j.cuadros.push(...t.cuadros)
      })
      const porTramo = {}
      for (const [nombre, j] of Object.entries(juntos))
        porTramo[nombre] = { ms: j.ms, peor: Math.max(0, ...j.tareas), cuadroP90: j.cuadros.length ? cuantil(j.cuadros, 0.9) : 0, cuadros: j.cuadros.length }
      const todos = tramos.flatMap((t) => t.cuadros)
      return {
        abrirMs,
        peor: Math.max(0, ...despues.map((e) => e.duration)),
        largas: despues.length,
        peorCuadro: Math.max(...todos),
        cuadroP90: cuantil(todos, 0.9),
        tramos: porTramo,
        filas,
        valoresUltimo,
        columnasDoscientas,
        encabezadoOtras: conOtras() && OTRAS.every((c) => cabecera.includes(c.name === 'Peso' ? 'Peso kg' : c.name)),
        celdasOtras: celdas.every((n) => n === OTRAS.length + 3),
      }
    },
    async desplazar(cuantos, pasos) {
      await abrir(cuantos)
      await cuadro()
      const box = document.querySelector('[data-prueba="caja-tabla"]')
      const vistas = box.querySelectorAll('[role=row][data-index]').length
      const nuestro = await cuadrosAlDesplazar(box, pasos, false)
      const ancho = box.clientWidth
      root.unmount()
      root = null
      const p = document.createElement('div')
      p.style.cssText = 'height:700px;overflow:auto;width:' + ancho + 'px'
      raiz.append(p)
      p.innerHTML = '<table><tbody>' + lista.slice(0, vistas).map((f) => '<tr>' + Object.values(f.scanData).map((v) => '<td>' + v + '</td>').join('') + '<td>' + f.scannedAt + '</td></tr>').join('') + '</tbody></table>'
      void p.getBoundingClientRect().height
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
        vistas,
      }
    },
  },
})
`

/**
 * Hand-kept mirror of the `__banco` object that ENTRADA puts on `window`. The casts at the
 * `evaluate` calls rely on it and nothing verifies it, so a field renamed in the string must be
 * renamed here too. Results cross from page to test by value, hence plain numbers, booleans and
 * objects.
 */
type Banco = {
  __banco: {
    /**
     * Opens a lot of `n` records and scans `veces + 5` times, dropping the first five. The scans
     * stay in the list, so with `n` = 0 and 15 measured rounds the first measured scan lands on 5
     * records and the last on 19. With 15 samples the p90 is sorted index 13, the second slowest.
     */
    escaneos(n: number, veces: number): Promise<{ mediana: number; p90: number }>
    /**
     * Opens the lot `veces + 2` times and drops the first two. With five kept samples the p90
     * index is floor(4.5) = 4, which is the slowest opening. `parse` is the median of seven
     * `JSON.parse` runs over the same records' text, timed apart from the openings.
     */
    apertura(n: number, veces: number): Promise<{ mediana: number; p90: number; parse: number }>
    /**
     * `peor` and `largas` cover the long tasks that start after `abrir` returns, so the mount's
     * cost shows in `abrirMs` instead. `filas` is read before the scan, which is why a
     * 20,000-record lot must give exactly 20,000 and not 20,001.
     */
    grande(n: number): Promise<{ abrirMs: number; peor: number; largas: number; filas: number }>
    columnas(n: number): Promise<Columnas>
    /**
     * Measures the lot's table first and then unmounts it, so the plain table is scrolled with no
     * React screen beside it. Both move 120 px per step; the plain one wraps to its top because it
     * holds just `vistas` rows and would soon run out of height.
     */
    desplazar(
      n: number,
      pasos: number,
    ): Promise<{
      /**
       * Over 120 frames this is sorted index 114, so five frames may be slower without moving it;
       * `peor` shows the slowest one.
       */
      p95: number
      mediana: number
      peor: number
      planoP95: number
      planoMediana: number
      planoPeor: number
      /**
       * Rows found in the table's DOM before scrolling starts. The plain table is built from that
       * same number of records, which keeps the comparison independent of the lot's size.
       */
      vistas: number
    }>
  }
}

/**
 * These names must match the strings passed to `tramo(...)` inside ENTRADA. A round that returns
 * has passed through all six, since each wait for a new header either opens the next stretch or
 * throws, so the lookups by name find an entry.
 */
type Tramo = 'cinco' | 'llegan200' | 'con200' | 'con200Fino' | 'llegaOtro' | 'conOtro'
interface Columnas {
  /**
   * From just before the root is created until the first record's SN is in the table and a frame
   * has passed. Generating the list and writing its JSON text happen before the clock starts.
   */
  abrirMs: number
  /**
   * Longest task in ms starting after the first paint, or 0 when the browser reported no long
   * task: the `longtask` entries leave out anything of 50 ms or less, so 0 does not mean that no
   * work was done.
   */
  peor: number
  largas: number
  /**
   * Slowest step over the six stretches together, in ms between consecutive frame callbacks. It
   * can be high while `peor` is 0, because a frame can be late without one long script task.
   */
  peorCuadro: number
  cuadroP90: number
  /** Each stretch: how long it lasted, its worst task, its frames' p90 and count. */
  tramos: Record<Tramo, { ms: number; peor: number; cuadroP90: number; cuadros: number }>
  /**
   * The table's `aria-rowcount` less its header row, read back at the top after both column
   * changes. It counts the lot's records, not the rows present in the DOM.
   */
  filas: number
  /**
   * Cells of the last record whose text is `v` and digits. The added columns run from `Campo 6` to
   * `Campo 200`, holding `v6` to `v200`, so a complete row gives 195; the five original values do
   * not match the pattern.
   */
  valoresUltimo: number
  /**
   * Headers starting with `Campo `, counted at the bottom of the table: 195 when the wide set is
   * complete, since the lot's five original columns have other names.
   */
  columnasDoscientas: number
  /**
   * True when the five names of the second set are in the header and both `Observaciones` and
   * `Campo 200` are gone. `Peso` is looked up as `Peso kg`, the text its header shows.
   */
  encabezadoOtras: boolean
  /**
   * True when each row in the DOM has 8 cells: the 5 new columns plus 3 fixed ones. A row still
   * drawn with the wide set would have 203 and turn this false.
   */
  celdasOtras: boolean
}

/**
 * The locale is fixed so that 8000 reads `8,000` on any machine, the same form as the counts
 * written by hand in the figures' names.
 */
const miles = (n: number) => n.toLocaleString('en-US')
/**
 * The order here is the order in the note, and it follows the scroll: down with five columns, the
 * wide set arriving, scrolled in jumps and finely, then the second set on the way up. It is a list
 * of pairs and not a record so that the order is explicit; a stretch left out would vanish from
 * the note without a type error.
 */
const TRAMOS: [Tramo, string][] = [
  ['cinco', 'con 5 columnas a saltos'],
  ['llegan200', 'de la respuesta con 200 a su encabezado'],
  ['con200', 'desplazando con 200 a saltos'],
  ['con200Fino', 'desplazando con 200 de a 120 px'],
  ['llegaOtro', 'de la respuesta con otras 5 a su encabezado'],
  ['conOtro', 'desplazando con las otras 5 a saltos'],
]
/**
 * Builds one piece of text per stretch, giving the range across rounds of its worst task and then
 * of its frames' p90. The `llega` prefix picks out `llegan200` and `llegaOtro`, the two waits from
 * a reply to its header, and adds how long they lasted; for the scrolling stretches the duration
 * only reflects the number of steps. Worst tasks of 60, 75 and 90 ms with p90s of 17, 18 and 20
 * read `60–90 / 17–20 ms`. Renaming a stretch must respect that prefix.
 */
const tramos = (cs: Columnas[]) =>
  TRAMOS.map(
    ([t, texto]) =>
      `${texto} ${rango(
        cs.map((c) => c.tramos[t].peor),
        0,
      )} / ${rango(
        cs.map((c) => c.tramos[t].cuadroP90),
        0,
      )} ms` +
      (t.startsWith('llega')
        ? ` en ${rango(
            cs.map((c) => c.tramos[t].ms),
            0,
          )} ms`
        : ''),
  ).join(', ')
/**
 * Lowest and highest value with `d` decimals: `[12.34, 56.78]` gives `12.3–56.8`, or `12–57` with
 * `d` = 0. An empty list would print infinities, so callers pass at least one round. It may sit
 * below `tramos`, which uses it, because that function first runs inside the test, once the module
 * has been evaluated.
 */
const rango = (xs: number[], d = 1) => `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}`

// The measurements share one page and run one after another, because each `abrir` unmounts the
// screen before it. Running two at once would replace the list and the root under the other and
// mix their long tasks.
it('pantalla del lote en Chromium: escaneo, apertura y desplazamiento a 0, 500, 2,000 y 8,000 registros; 20,000 con columnas que cambian', async () => {
  // The fixed viewport matters to the figures: the screen takes the full window height, so 1440 ×
  // 900 settles how many rows are in view and how much is painted per frame.
  await enPaginaBanco(
    'pantalla del lote en Chromium',
    'banco-lote',
    ENTRADA,
    { width: 1440, height: 900 },
    async (page) => {
      // The positions carry meaning further down: index 0 is the empty lot the others are divided
      // by, index 3 is the 8,000-record result, and `slice(1)` gives the sizes for the growth
      // exponent. Adding or reordering sizes means changing those uses and the texts that name
      // them.
      const ns = [0, 500, 2000, 8000]
      const escaneos: { mediana: number; p90: number }[] = []
      // The function is sent to the page as text and cannot see this scope, so `n` travels as the
      // argument `m`. Awaiting inside the loop keeps one size from being measured while another is
      // still running.
      for (const n of ns)
        escaneos.push(await page.evaluate((m) => (window as unknown as Banco).__banco.escaneos(m, 15), n))
      // Starts at 1 because the empty lot is the divisor. A ratio is used so that a slower machine
      // weighs on both sides: with 20 ms for the empty lot, 28 ms gives 1.4 and passes, while 32
      // ms gives 1.6 and does not.
      for (let i = 1; i < ns.length; i++)
        registrar({
          figura: 'pantalla del lote: escaneo → fila visible',
          n: `${miles(ns[i])} registros`,
          nuestro: escaneos[i].mediana,
          par: { nombre: 'la misma pantalla con el lote vacío', ms: escaneos[0].mediana },
          objetivo: '≤ 1.5',
          cumple: escaneos[i].mediana / escaneos[0].mediana <= 1.5,
          nota: `p90 ${escaneos[i].p90.toFixed(1)} ms (vacío ${escaneos[0].p90.toFixed(1)} ms); 5 rondas de calentamiento, 15 medidas`,
        })
      // The empty lot is left out, since time growing as a power of the record count says nothing
      // useful at zero records. From 500 to 8,000 the count grows 16 times, and 16 to the 0.2 is
      // about 1.74: a scan taking 10 ms at 500 records could take some 17 ms at 8,000 and still be
      // at the limit. Time proportional to the count would give an exponent of 1.
      const exponente = exponenteCrecimiento(
        ns.slice(1),
        escaneos.slice(1).map((e) => e.mediana),
      )
      registrar({
        figura: 'pantalla del lote: crecimiento del escaneo',
        n: '500 / 2,000 / 8,000 registros, rondas calientes',
        nuestro: escaneos[3].mediana,
        exponente,
        objetivo: 'exponente ≤ 0.2',
        cumple: exponente <= 0.2,
        nota: `medianas ${escaneos.map((e) => e.mediana.toFixed(1)).join(' / ')} ms, p90 ${escaneos.map((e) => e.p90.toFixed(1)).join(' / ')} ms (0 / 500 / 2,000 / 8,000)`,
      })

      // Measured on the same page just before the large lot, so both share the page's warmed-up
      // state. Here the wait is for the `Sin escaneos` text, as there is no first row to look for.
      const vacio = await page.evaluate(() => (window as unknown as Banco).__banco.apertura(0, 5))
      const grande = await page.evaluate(() => (window as unknown as Banco).__banco.apertura(8000, 5))
      // The time allowed for the large lot. The page parses the list's reply inside the timed
      // opening, a cost that grows with the records whatever the screen does, so it is granted in
      // full; the drawing gets twice the empty lot's time. With 30 ms for the empty lot and 12 ms
      // of parsing the budget is 72 ms: 70 passes, 75 does not.
      const par = 2 * vacio.mediana + grande.parse
      registrar({
        figura: 'pantalla del lote: abrir un lote de 8,000 registros',
        n: '8,000 registros',
        nuestro: grande.mediana,
        par: { nombre: '2 × abrir el lote vacío + leer el JSON de la respuesta', ms: par },
        objetivo: '≤ 1.0',
        cumple: grande.mediana <= par,
        nota: `vacío ${vacio.mediana.toFixed(1)} ms (p90 ${vacio.p90.toFixed(1)} ms), JSON.parse ${grande.parse.toFixed(1)} ms; p90 ${grande.p90.toFixed(1)} ms`,
      })

      // Two sizes four times apart against the same kind of plain table: if the cost of a frame
      // depended on the record count, the larger lot would show it.
      for (const n of [2000, 8000]) {
        // 120 steps of 120 px travel 14,400 px down the table. The samples are times between
        // animation frames, so they cannot drop much below the display's refresh interval, for
        // either table.
        const s = await page.evaluate((m) => (window as unknown as Banco).__banco.desplazar(m, 120), n)
        registrar({
          figura: 'pantalla del lote: cuadros al desplazar la tabla (p95)',
          n: `${miles(n)} registros, 120 pasos`,
          nuestro: s.p95,
          par: { nombre: `tabla HTML plana de las ${s.vistas} filas a la vista`, ms: s.planoP95 },
          objetivo: '≤ 1.2',
          cumple: s.p95 / s.planoP95 <= 1.2,
          nota: `mediana ${s.mediana.toFixed(1)} ms, peor cuadro ${s.peor.toFixed(1)} ms; la tabla plana: mediana ${s.planoMediana.toFixed(1)} ms, peor ${s.planoPeor.toFixed(1)} ms`,
        })
      }
      // Three rounds: the worst of them is the figure, the rounds' own worst its spread.
      const gs: { abrirMs: number; peor: number; largas: number; filas: number }[] = []
      // Each round regenerates the 20,000 records, so the scan made by the previous one is not
      // counted in the next. The page keeps its scan counter, which gives every round a fresh SN
      // to wait for.
      for (let i = 0; i < 3; i++)
        gs.push(await page.evaluate(() => (window as unknown as Banco).__banco.grande(20000)))
      // The smallest count of the three, so that one round with missing rows shows in the note
      // instead of being hidden by the others.
      const filasG = Math.min(...gs.map((g) => g.filas))
      // There is no peer here: the limit is an absolute 200 ms. The row count is part of the
      // condition because a table that dropped records could look fast; one round failing either
      // test fails the whole figure.
      registrar({
        figura: 'pantalla del lote: 20,000 registros, tarea más larga tras la primera pintura',
        n: '20,000 registros, 3 rondas',
        nuestro: Math.max(...gs.map((g) => g.peor)),
        objetivo: '≤ 200 ms y todos los registros',
        cumple: gs.every((g) => g.peor <= 200 && g.filas === 20000),
        nota: `peor tarea por ronda ${rango(gs.map((g) => g.peor))} ms (0 = ninguna de más de 50 ms); abrir ${rango(gs.map((g) => g.abrirMs))} ms; ${gs.map((g) => g.largas).join(' / ')} tareas de más de 50 ms al bajar hasta el último registro en 40 saltos, volver arriba y escanear; ${miles(filasG)} filas en la tabla`,
      })

      // The columns change twice while the 20,000 records are scrolled; three rounds.
      const cs: Columnas[] = []
      // Serves as both the stop signal of the loop and the text recorded. While it is empty, the
      // rounds go on.
      let fallo = ''
      // Stops at the first round that throws. A round that got stuck partway has no comparable
      // figures, and repeating it would spend the long waits again.
      for (let i = 0; i < 3 && !fallo; i++)
        try {
          // Rejects when a wait inside the page runs out, for example if the new header does not
          // appear: `hasta` throws there and the error comes back through `evaluate`.
          cs.push(await page.evaluate(() => (window as unknown as Banco).__banco.columnas(20000)))
        } catch (e) {
          // Keeps the first line, since an error raised in the page may bring its stack along in
          // the message and this text goes into a one-line record.
          fallo = e instanceof Error ? e.message.split('\n')[0] : String(e)
        }
      const figura =
        'pantalla del lote: columnas que cambian al desplazar 20,000 registros, tarea más larga tras la primera pintura'
      // A failed round is recorded as an error in place of a time, and the figures of earlier
      // rounds are dropped. The error was caught, so the results registered before this point
      // stand and the test goes on to its end.
      if (fallo) registrar({ figura, n: '20,000 registros, 5 → 200 → 5 columnas', nuestro: { error: fallo } })
      else {
        // What a round did not show, said once for all rounds.
        const faltas = [
          ...new Set(
            cs.flatMap((c) => [
              ...(c.filas === 20000 ? [] : [`la tabla dice ${miles(c.filas)} registros`]),
              ...(c.columnasDoscientas === 195 ? [] : ['el encabezado sin las 200 columnas']),
              ...(c.valoresUltimo === 195 ? [] : ['el registro de 200 columnas sin todos sus valores']),
              ...(c.encabezadoOtras ? [] : ['el encabezado sin el otro juego de columnas']),
              ...(c.celdasOtras ? [] : ['filas con celdas del juego anterior']),
            ]),
          ),
        ]
        // The `Set` above has already merged equal messages, so three rounds with the same fault
        // leave one entry; a differing row count yields one entry per distinct count.
        const completos = faltas.length === 0
        // Reached only with three finished rounds, so the ranges and minima have values. Speed and
        // completeness are joined in `cumple`: a worst task of 120 ms still fails if a round kept
        // old cells or lost a column. The note takes the minimum of the row and value counts so
        // that the worst round is the one reported.
        registrar({
          figura,
          n: '20,000 registros, 5 → 200 → 5 columnas, 3 rondas',
          nuestro: Math.max(...cs.map((c) => c.peor)),
          objetivo: '≤ 200 ms, todos los registros y las columnas nuevas',
          cumple: cs.every((c) => c.peor <= 200) && completos,
          nota:
            `peor tarea por ronda ${rango(cs.map((c) => c.peor))} ms (0 = ninguna de más de 50 ms), ` +
            `${cs.map((c) => c.largas).join(' / ')} tareas de más de 50 ms; ` +
            `cuadros p90 ${rango(cs.map((c) => c.cuadroP90))} ms, el peor ${rango(cs.map((c) => c.peorCuadro))} ms; ` +
            `por tramo (peor tarea / cuadros p90): ${tramos(cs)}; ` +
            `abrir ${rango(cs.map((c) => c.abrirMs))} ms; ${miles(Math.min(...cs.map((c) => c.filas)))} filas en la tabla; ` +
            `el último registro con ${Math.min(...cs.map((c) => c.valoresUltimo))} de sus 195 valores extra a la vista; ` +
            (completos ? 'encabezado y filas con las columnas nuevas' : `FALTA: ${faltas.join('; ')}`),
        })
      }
    },
  )
})
