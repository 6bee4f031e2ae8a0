// @vitest-environment jsdom
import { crearEntradaEscaner, CONTINUA_MS, type EntradaEscaner } from './entradaEscaner'

/**
 * Clock in milliseconds that moves only when a test advances it. The input reads it through
 * `reloj`, so every gap compared with `CONTINUA_MS` is exact.
 */
let t = 0
let lineas: string[] = []
let borradores: [string, string | null][] = []
let dejados: [string, string][] = []
let entrada: EntradaEscaner

/**
 * Swaps the page and the recorded lists for fresh ones, then starts a new input on `window`. Its
 * listeners outlive the page's HTML, so the previous input must be stopped first.
 */
function montar(html: string) {
  document.body.innerHTML = html
  t = 0
  lineas = []
  borradores = []
  dejados = []
  entrada = crearEntradaEscaner({
    objetivo: window,
    esCampoEscaner: (el) => el.hasAttribute('data-escaner'),
    alLinea: (l) => lineas.push(l),
    alBorrador: (l, c) => borradores.push([l, c?.id ?? null]),
    // Refusing for `scan` keeps its line under way; accepting for another field makes the input
    // drop the line, as that field now owns the text.
    alDejar: (l, c) => {
      if (c.id === 'scan') return false
      dejados.push([l, c.id])
      return true
    },
    reloj: () => t,
  })
}

const el = (id: string) => document.getElementById(id)!

/** One key press on an element; whether the page's own handlers would see it. */
function tecla(destino: Element, key: string, ms = 5): boolean {
  // The clock moves before the press, so `ms` is the gap since the previous key. The default 5
  // stays within `CONTINUA_MS`.
  t += ms
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  let llego = false
  const ver = () => (llego = true)
  // The input listens on `window` in the capture phase, ahead of this listener. A key it keeps has
  // its propagation stopped, so `llego` stays false.
  destino.addEventListener('keydown', ver)
  destino.dispatchEvent(e)
  destino.removeEventListener('keydown', ver)
  return llego && !e.defaultPrevented
}

function escribir(destino: () => Element, texto: string, ms = 5) {
  for (const c of texto) tecla(destino(), c, ms)
}

// Callbacks push into the current lists, so an input left listening would add its own lines to the
// next test's.
afterEach(() => entrada.detener())

describe('entrada del escáner', () => {
  it('arma la línea entera aunque el foco pase a otro campo a mitad de ella', () => {
    montar(
      '<input id="scan" data-escaner><textarea id="comentarios"></textarea><input id="bobina" data-escaner>',
    )
    let foco = el('scan')
    escribir(() => foco, 'K1-1')
    foco = el('bobina')
    escribir(() => foco, '2,25')
    // A field the person types in, reached while the line is still arriving: still the same line.
    foco = el('comentarios')
    // The textarea is no scan field; these keys join only because each comes 5 ms after the last.
    escribir(() => foco, ',1')
    tecla(foco, 'Enter')
    expect(lineas).toEqual(['K1-12,25,1'])
    // The closing empty draft is reported before the field is forgotten, so it still names `scan`.
    expect(borradores.at(-1)).toEqual(['', 'scan'])
    expect(borradores.find(([l]) => l === 'K')?.[1]).toBe('scan')
  })

  it('líneas seguidas salen en orden y sin mezclarse, también desde la página o un botón', () => {
    montar('<button id="b">Reimprimir</button>')
    for (const l of ['K1-1,25', 'K8-14722', 'K1-2,25']) {
      escribir(() => document.body, l, 1)
      // With a line under way, Enter on the button ends the line instead of pressing it.
      tecla(el('b'), 'Enter', 1)
    }
    expect(lineas).toEqual(['K1-1,25', 'K8-14722', 'K1-2,25'])
  })

  it('en un campo de texto elegido por la persona se escribe como siempre', () => {
    montar('<input id="scan" data-escaner><input id="clave" type="password"><textarea id="c"></textarea>')
    expect(tecla(el('clave'), 'a', 300)).toBe(true)
    expect(tecla(el('clave'), 'Enter', 300)).toBe(true)
    expect(tecla(el('c'), 'x', 300)).toBe(true)
    expect(lineas).toEqual([])
    // After a pause longer than a line's, typing elsewhere does not join the line under way.
    escribir(() => el('scan'), 'K1')
    // At 101 ms the key no longer continues the line, and the textarea does not belong to the
    // scanner, so `K1` stays untouched.
    expect(tecla(el('c'), 'y', CONTINUA_MS + 1)).toBe(true)
    expect(entrada.borrador()).toBe('K1')
  })

  it('Enter o espacio sin línea en curso quedan para la página: aceptar un formulario, pulsar un botón', () => {
    montar('<input id="scan" data-escaner><button id="b">Aceptar</button>')
    expect(tecla(el('b'), 'Enter')).toBe(true)
    expect(tecla(el('b'), ' ')).toBe(true)
    expect(tecla(el('scan'), 'Enter')).toBe(true)
    expect(lineas).toEqual([])
  })

  it('retroceso borra de la línea en curso; las teclas con Ctrl no se toman', () => {
    montar('<input id="scan" data-escaner>')
    escribir(() => el('scan'), 'K1-9')
    // Gaps of 200 ms don't matter inside a scan field: `K1-9` becomes `K1-`, then `K1-8`.
    tecla(el('scan'), 'Backspace', 200)
    escribir(() => el('scan'), '8', 200)
    t += 1
    const copiar = new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true, cancelable: true })
    el('scan').dispatchEvent(copiar)
    expect(copiar.defaultPrevented).toBe(false)
    tecla(el('scan'), 'Enter')
    expect(lineas).toEqual(['K1-8'])
  })

  it('lo tecleado a mano en un campo del formulario y dejado (clic en «Aceptar») queda en ese campo, no se pega a la línea siguiente', () => {
    montar(
      '<input id="scan" data-escaner><input id="bobina" data-escaner><button id="aceptar">Aceptar</button>',
    )
    escribir(() => el('bobina'), 'K8-1', 150)
    // Leaving within `CONTINUA_MS` of the last key counts as a line still arriving, so the pause
    // must come first.
    t += 500
    el('bobina').dispatchEvent(new FocusEvent('focusout', { bubbles: true }))
    expect(dejados).toEqual([['K8-1', 'bobina']])
    // Had the left text remained under way, this would produce `K8-1K5-2`.
    escribir(() => el('aceptar'), 'K5-2')
    tecla(el('aceptar'), 'Enter')
    expect(lineas).toEqual(['K5-2'])
    // In the lot's own scan field a line typed by hand stays under way.
    escribir(() => el('scan'), 'K1', 150)
    t += 500
    el('scan').dispatchEvent(new FocusEvent('focusout', { bubbles: true }))
    expect(entrada.borrador()).toBe('K1')
  })

  it('pegar varias líneas da una línea por renglón; el último renglón sin salto sigue en curso', () => {
    montar('<input id="scan" data-escaner><textarea id="c"></textarea>')
    const pegar = (destino: Element, texto: string) => {
      const e = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
      Object.defineProperty(e, 'clipboardData', { value: { getData: () => texto } })
      destino.dispatchEvent(e)
      return e.defaultPrevented
    }
    // Splitting gives `K1-1,25`, `K1-2,25`, an empty row and `K1-3`. The last piece has no line
    // break after it, so it waits as the draft; the empty row is dropped.
    expect(pegar(el('scan'), 'K1-1,25\r\nK1-2,25\n\nK1-3')).toBe(true)
    expect(lineas).toEqual(['K1-1,25', 'K1-2,25'])
    expect(entrada.borrador()).toBe('K1-3')
    // A paste into the comments is the comments' own.
    expect(pegar(el('c'), 'uno\ndos')).toBe(false)
  })
})
