/*
 * Renders label designs into a DOM and reads the inline styles back, so positions are compared in
 * pixels worked out from millimetres. Small designs built from partial elements cover placement,
 * rotation, inverted text, tables and lines. The demo label goes through resolveDesign first and
 * is then drawn again with one value changed, which exercises the content comparison in the memo.
 */
import { render } from '@testing-library/react'
import { DesignPreview } from './DesignPreview'
import { PX_PER_MM, type LabelDesign, type LabelElement } from './diseno'
import { DISENO_DEMO, datosDemo } from './fixtures/demo'
import { resolveDesign } from './datos'

/**
 * Ids follow the argument order (e0, e1), and the spread comes last so a test can override any
 * default, including the text type.
 */
const diseno = (...elements: Partial<LabelElement>[]): LabelDesign => ({
  size_mm: { w: 50, h: 30 },
  elements: elements.map(
    (e, i) => ({ id: `e${i}`, type: 'text', x: 0, y: 0, w: 10, h: 5, ...e }) as LabelElement,
  ),
})
const caja = (c: HTMLElement, id: string) => c.querySelector<HTMLElement>(`[data-elemento="${id}"]`)!

describe('DesignPreview', () => {
  it('la página a 96 px/in escalada por el zoom, cada elemento en su caja y girado sobre su centro', () => {
    const { container } = render(
      <DesignPreview
        design={diseno({ x: 5, y: 2.5, w: 20, h: 8, text: 'Hola', rotate: -90 }, { type: 'estrella' })}
        zoom={0.5}
      />,
    )
    const vista = container.querySelector<HTMLElement>('[data-vista-etiqueta]')!
    expect(parseFloat(vista.style.width)).toBeCloseTo(50 * PX_PER_MM * 0.5, 6)
    expect((vista.firstChild as HTMLElement).style.transform).toBe('scale(0.5)')
    const t = caja(container, 'e0')
    expect([t.style.left, t.style.top, t.style.width, t.style.height].map(parseFloat)).toEqual(
      [5, 2.5, 20, 8].map((mm) => expect.closeTo(mm * PX_PER_MM, 6)),
    )
    // The design asks for -90, and the expected 270 shows the angle being brought into the
    // positive range before it reaches CSS.
    expect(t.style.transform).toBe('rotate(270deg)')
    expect(t.textContent).toBe('Hola')
    expect(caja(container, 'e1')).toBeNull()
  })

  it('texto invertido: blanco sobre casi negro con relleno de 0.4 mm; tabla con las celdas que faltan', () => {
    const { container } = render(
      <DesignPreview
        design={diseno(
          { text: 'PESO:', invert: true, fontSize: 3.4, fontStyle: 'Bold' },
          {
            type: 'table',
            w: 30,
            h: 10,
            cells: [
              ['a', 'b'],
              ['c', 'd', 'e'],
            ],
          },
          { type: 'line', w: 30, h: 0 },
        )}
      />,
    )
    const fondo = caja(container, 'e0').firstChild as HTMLElement
    expect([fondo.style.background, fondo.style.color]).toEqual(['rgb(17, 17, 17)', 'rgb(255, 255, 255)'])
    expect(parseFloat(fondo.style.padding.split(' ')[1])).toBeCloseTo(0.4 * PX_PER_MM, 6)
    const texto = fondo.firstChild as HTMLElement
    expect([texto.style.fontSize, texto.style.fontWeight].map(String)).toEqual([
      `${3.4 * PX_PER_MM}px`,
      '700',
    ])
    // The longest row sets the column count, so 2 rows by 3 columns give 6 cells although only 5
    // texts exist.
    expect(caja(container, 'e1').querySelectorAll('[data-celda]')).toHaveLength(6)
    // With no stroke and a height of 0, the bar falls through to the default line thickness.
    const barra = caja(container, 'e2').firstChild as HTMLElement
    expect(parseFloat(barra.style.height)).toBeCloseTo(0.4 * PX_PER_MM, 6)
  })

  it('la etiqueta demo muestra sus datos y se vuelve a dibujar cuando el diseño cambia', () => {
    const { container, rerender } = render(<DesignPreview design={resolveDesign(DISENO_DEMO, datosDemo())} />)
    expect(caja(container, 't-sn').textContent).toBe('SN K5-15071')
    // The QR picture arrives from a promise, so right after the render either the grey square or
    // the image is acceptable.
    expect(caja(container, 'qr').querySelector('[data-qr-pendiente], img')).not.toBeNull()
    rerender(<DesignPreview design={resolveDesign(DISENO_DEMO, { ...datosDemo(), sn: 'K5-15072' })} />)
    expect(caja(container, 't-sn').textContent).toBe('SN K5-15072')
  })
})
