// The capture table in Chromium with lots far larger than a screenful: only the rows in
// view are in the page, yet scrolling reaches every record, the header and the first
// column stay in place, the record saved last is highlighted, and edit mode selects
// rows anywhere in the lot. Also a record with 200 columns and columns that change
// while the table is scrolled.
import { chromium, type Browser, type Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { rutaChromium } from './arnes.js'
import { construirPaginaPrueba, moduloPantallas as modulo, type PaginaPrueba } from './paginaPrueba.js'

const ENTRADA = `
import '${modulo('estilos.css')}'
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { TablaEscaneos } from '${modulo('production', 'TablaEscaneos')}'

const BASICAS = [
  { id: 'c0', name: 'SN', order: 0, dataType: 'text' },
  { id: 'c1', name: 'Piezas', order: 1, dataType: 'integer' },
  { id: 'c2', name: 'Peso', order: 2, dataType: 'decimal' },
  { id: 'c3', name: 'Observaciones', order: 3, dataType: 'text' },
]
const MUCHAS = [
  BASICAS[0],
  ...Array.from({ length: 199 }, (_, i) => ({ id: 'x' + i, name: 'Campo ' + (i + 1), order: i + 1, dataType: 'text' })),
]
const base = Date.parse('2026-11-10T06:00:00Z')
function datos(n) {
  return Array.from({ length: n }, (_, i) => {
    const scanData = { SN: 'K5-' + (n - i), Piezas: 25, Peso: 24.5, Observaciones: i % 7 === 0 ? 'Rollo con arruga en el borde, revisado por calidad antes de empacar' : '' }
    // The newest records carry a value for each of 200 columns.
    if (i < 3) for (let c = 1; c < 200; c++) scanData['Campo ' + c] = 'v' + c
    return { id: 'r' + (n - i), lotId: 'l1', parameterId: 'p1', scannedAt: new Date(base + (n - i) * 1000).toISOString(), scanData }
  })
}

function App() {
  const [filas, setFilas] = useState(() => datos(20000))
  const [columnas, setColumnas] = useState(BASICAS)
  const [editando, setEditando] = useState(false)
  const [seleccion, setSeleccion] = useState(new Set())
  const [nueva, setNueva] = useState('')
  window.prueba = {
    agregar: (sn) => {
      const id = 'n-' + sn
      setFilas((f) => [{ id, lotId: 'l1', parameterId: 'p1', scannedAt: new Date().toISOString(), scanData: { SN: sn, Piezas: 30, Peso: 26 } }, ...f])
      setNueva(id)
    },
    editar: (b) => { setEditando(b); if (!b) setSeleccion(new Set()) },
    columnas: (muchas) => setColumnas(muchas ? MUCHAS : BASICAS),
  }
  const alternar = (id) => setSeleccion((s) => { const n = new Set(s); n.has(id) ? n.delete(id) : n.add(id); return n })
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <TablaEscaneos
        columnas={columnas} filas={filas} colSn={BASICAS[0]} esColumnaSn={(c) => c.name === 'SN'}
        parametro="Producción" editando={editando} seleccion={seleccion} nueva={nueva}
        impresaDe={() => undefined} reimpresionesDe={() => 0}
        onAlternar={alternar}
        onAlternarTodos={() => setSeleccion((s) => s.size === filas.length ? new Set() : new Set(filas.map((f) => f.id)))}
      />
    </div>
  )
}
const raiz = document.getElementById('raiz')
raiz.style.padding = '0'
createRoot(raiz).render(<App />)
`

const chromiumRuta = rutaChromium()

describe.skipIf(!chromiumRuta)('tabla de escaneos con lotes grandes en Chromium', () => {
  let pagina: PaginaPrueba
  let navegador: Browser
  let page: Page
  const errores: string[] = []

  beforeAll(async () => {
    pagina = await construirPaginaPrueba('e2e-tabla', ENTRADA)
    navegador = await chromium.launch({ executablePath: chromiumRuta!, headless: true })
    const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 } })
    page = await contexto.newPage()
    page.on('pageerror', (e) => errores.push(String(e)))
    await page.goto(pagina.url)
    await page.getByRole('row', { name: /K5-20000/ }).waitFor()
  }, 120_000)
  afterAll(async () => {
    await navegador?.close()
    await pagina?.cerrar()
  })

  const caja = () => page.locator('[data-prueba="caja-tabla"]')
  const tabla = () => page.getByRole('table', { name: 'Registros de Producción' })
  const filasEnPagina = () => tabla().locator('[role=row][data-index]').count()
  // To the very end: asked again until the rows measured on the way no longer grow the list.
  const desplazar = async (arriba: number | 'fin', izquierda = 0) => {
    if (arriba !== 'fin') {
      await caja().evaluate(
        (el, [a, i]) => {
          el.scrollTop = a
          el.scrollLeft = i
        },
        [arriba, izquierda] as const,
      )
      return
    }
    await page.waitForFunction(
      (i) => {
        const el = document.querySelector('[data-prueba="caja-tabla"]')!
        const fin = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
        el.scrollTop = el.scrollHeight
        el.scrollLeft = i
        return fin
      },
      izquierda,
      { polling: 100 },
    )
  }

  // The rows drawn follow each other without gaps or overlaps and fill the box.
  const filasSeguidas = () =>
    page.waitForFunction(() => {
      const c = document.querySelector('[data-prueba="caja-tabla"]')!.getBoundingClientRect()
      const filas = [...document.querySelectorAll('[role=row][data-index]')].map((f) =>
        f.getBoundingClientRect(),
      )
      const seguidas = filas.every((f, i) => i === 0 || Math.abs(f.top - filas[i - 1].bottom) < 1)
      return (
        seguidas &&
        filas.length > 0 &&
        filas[0].top <= c.top + 60 &&
        filas[filas.length - 1].bottom >= c.bottom
      )
    })

  it('con 20,000 registros solo están las filas a la vista y al bajar hasta el final se ve el último', async () => {
    expect(await tabla().getAttribute('aria-rowcount')).toBe('20001')
    expect(await filasEnPagina()).toBeLessThan(80)

    await desplazar('fin')
    const ultima = tabla().getByRole('row', { name: /K5-1\b/ })
    await ultima.waitFor()
    expect(await ultima.getAttribute('aria-rowindex')).toBe('20001')
    expect(await filasEnPagina()).toBeLessThan(80)
    // The header stays at the top of the box and the last row ends inside it.
    const marco = (await caja().boundingBox())!
    const encabezado = (await tabla().locator('[aria-rowindex="1"]').boundingBox())!
    const fila = (await ultima.boundingBox())!
    expect(Math.abs(encabezado.y - marco.y)).toBeLessThan(2)
    expect(fila.y).toBeGreaterThan(encabezado.y + encabezado.height - 1)
    expect(fila.y + fila.height).toBeLessThanOrEqual(marco.y + marco.height + 1)

    // Halfway down, the rows in view are the ones of that place in the lot.
    await desplazar(52 * 10_000)
    await page.waitForFunction(() => {
      const filas = [...document.querySelectorAll('[role=row][data-index]')]
      return filas.some((f) => Number(f.getAttribute('data-index')) > 9000)
    })
    expect(errores).toEqual([])
  })

  it('un registro nuevo entra arriba resaltado, y su resalte sigue donde iba al volver a verlo', async () => {
    await desplazar(0)
    await page.evaluate(() =>
      (window as unknown as { prueba: { agregar(s: string): void } }).prueba.agregar('K5-NUEVO'),
    )
    const nueva = tabla().getByRole('row', { name: /K5-NUEVO/ })
    await nueva.waitFor()
    expect(await nueva.getAttribute('data-nueva')).toBe('true')
    expect(await nueva.evaluate((el) => el.getAnimations().length)).toBe(1)
    expect(await tabla().getAttribute('aria-rowcount')).toBe('20002')

    await desplazar(52 * 200)
    await nueva.waitFor({ state: 'detached' })
    // Time passing in the browser while the row is out of view: the fade goes on meanwhile.
    await page.waitForTimeout(300)
    await desplazar(0)
    await nueva.waitFor()
    // Drawn again part-way through the fade, not from its start.
    const t = await nueva.evaluate((el) => Number(el.getAnimations()[0]?.currentTime ?? 2000))
    expect(t).toBeGreaterThan(250)
  })

  it('cada texto cabe en su celda en una línea, y la letra compacta va y viene con el ancho de la ventana', async () => {
    await desplazar(0)
    // Letters wider than digits at the same length, capitals, accents and a glyph of
    // another face: the columns are measured from the texts themselves.
    for (const sn of ['WWWWWWWW', 'Ñandú ÁÉÍ 📦'])
      await page.evaluate(
        (x) => (window as unknown as { prueba: { agregar(s: string): void } }).prueba.agregar(x),
        sn,
      )
    await tabla()
      .getByRole('row', { name: /WWWWWWWW/ })
      .waitFor()
    const revisar = () =>
      page.evaluate(() => {
        const filas = [...document.querySelectorAll('[role=row]')].filter(
          (f) => f.getAttribute('aria-rowindex') === '1' || f.hasAttribute('data-index'),
        )
        // The reprint column's header is there only for screen readers.
        const celdas = filas.flatMap((f) => [
          ...f.querySelectorAll('[role=cell], [role=columnheader]:not(:has(.sr-only))'),
        ])
        const cortadas = celdas.flatMap((c) => {
          const r = document.createRange()
          r.selectNodeContents(c)
          const estilo = getComputedStyle(c)
          const lugar = c.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight)
          const texto = r.getBoundingClientRect()
          return texto.width > lugar + 0.5 || r.getClientRects().length > 1 ? [c.textContent] : []
        })
        const caja = document.querySelector<HTMLElement>('[data-prueba="caja-tabla"]')!
        return {
          cortadas,
          alturas: [...new Set(filas.slice(1).map((f) => Math.round(f.getBoundingClientRect().height)))],
          compacta: 'compacta' in caja.dataset,
          masDerecha: 'masDerecha' in caja.parentElement!.dataset,
          letra: getComputedStyle(filas[1].querySelector('[role=cell]')!).fontSize,
        }
      })
    // Narrower than the columns: the compact type, and more to the right.
    await page.setViewportSize({ width: 700, height: 800 })
    await page.waitForFunction(
      () => 'compacta' in document.querySelector<HTMLElement>('[data-prueba="caja-tabla"]')!.dataset,
    )
    await filasSeguidas()
    const angosta = await revisar()
    expect(angosta).toMatchObject({ cortadas: [], compacta: true, masDerecha: true, letra: '16px' })
    expect(angosta.alturas).toHaveLength(1)

    // Wide enough for every column: the normal type, and nothing more to the right.
    await page.setViewportSize({ width: 2400, height: 800 })
    await page.waitForFunction(
      () => !('compacta' in document.querySelector<HTMLElement>('[data-prueba="caja-tabla"]')!.dataset),
    )
    await filasSeguidas()
    const ancha = await revisar()
    expect(ancha).toMatchObject({ cortadas: [], compacta: false, masDerecha: false, letra: '17px' })
    expect(ancha.alturas).toHaveLength(1)

    await page.setViewportSize({ width: 1280, height: 800 })
    await filasSeguidas()
    expect(errores).toEqual([])
  })

  it('la primera columna se queda fija al desplazar de lado, y en edición ya no', async () => {
    await page.evaluate(() =>
      (window as unknown as { prueba: { columnas(m: boolean): void } }).prueba.columnas(true),
    )
    await tabla().getByRole('columnheader', { name: 'Campo 199' }).waitFor()
    await filasSeguidas()
    const marco = (await caja().boundingBox())!
    const ultimaColumna = tabla().getByRole('columnheader', { name: 'Campo 199' })
    // As far right as the box goes (asked again until the wide layout has settled).
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-prueba="caja-tabla"]')!
      const antes = c.scrollLeft
      c.scrollTop = 0
      c.scrollLeft = c.scrollWidth
      return c.scrollLeft > 10_000 && c.scrollLeft === antes
    })
    await page.screenshot({ path: 'artefactos/e2e-tabla/200-columnas.png' })
    const col = (await ultimaColumna.boundingBox())!
    expect(col.x + col.width).toBeLessThanOrEqual(marco.x + marco.width + 1)
    // The table's right edge reaches the box's visible area, not under a gutter.
    const { derecha, visible } = await page.evaluate(() => {
      const c = document.querySelector('[data-prueba="caja-tabla"]')!
      return {
        derecha: c.querySelector('[role=table]')!.getBoundingClientRect().right,
        visible: c.getBoundingClientRect().left + c.clientLeft + c.clientWidth,
      }
    })
    expect(derecha).toBeLessThanOrEqual(visible + 1)
    const primera = tabla()
      .getByRole('row', { name: /K5-20000/ })
      .getByRole('cell')
      .first()
    expect(Math.abs((await primera.boundingBox())!.x - marco.x)).toBeLessThan(2)
    expect(await primera.textContent()).toBe('K5-20000')
    // Every one of the 200 values of the record is there.
    const celdas = await tabla()
      .getByRole('row', { name: /K5-20000/ })
      .getByRole('cell')
      .allTextContents()
    expect(celdas.filter((c) => /^v\d+$/.test(c))).toHaveLength(199)

    // The columns change while the table is scrolled down: the rows in view follow them.
    await desplazar(52 * 5000, 100_000)
    await page.evaluate(() =>
      (window as unknown as { prueba: { columnas(m: boolean): void } }).prueba.columnas(false),
    )
    await tabla().getByRole('columnheader', { name: 'Campo 199' }).waitFor({ state: 'detached' })
    await page.waitForFunction(() => {
      const filas = [...document.querySelectorAll('[role=row][data-index]')]
      return filas.length > 0 && filas.every((f) => f.querySelectorAll('[role=cell]').length === 7)
    })
    await filasSeguidas()
    await desplazar('fin')
    await tabla()
      .getByRole('row', { name: /K5-1\b/ })
      .waitFor()
    expect(errores).toEqual([])
  })

  it('en edición se seleccionan filas de cualquier parte del lote y "Seleccionar todos" las marca todas', async () => {
    await page.evaluate(() =>
      (window as unknown as { prueba: { editar(b: boolean): void } }).prueba.editar(true),
    )
    await desplazar('fin')
    await filasSeguidas()
    const ultima = tabla().getByRole('row', { name: /K5-1\b/ })
    await ultima.click()
    expect(await ultima.getAttribute('aria-selected')).toBe('true')
    // Gone from the page and back: it is still selected.
    await desplazar(0)
    await ultima.waitFor({ state: 'detached' })
    await desplazar('fin')
    await ultima.waitFor()
    expect(await ultima.getAttribute('aria-selected')).toBe('true')
    expect(await page.getByRole('checkbox', { name: 'Seleccionar K5-1', exact: true }).isChecked()).toBe(true)
    await revisarAccesibilidad(page, 'tabla en edición')

    await page.getByRole('checkbox', { name: 'Seleccionar todos' }).check()
    await desplazar(52 * 7000)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role=row][data-index]')].every(
        (f) => f.getAttribute('aria-selected') === 'true',
      ),
    )
    expect(errores).toEqual([])
  })
})
