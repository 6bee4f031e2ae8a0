import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_BYTES, crearRegistro, entorno, linea, texto } from './registro.js'

const carpetas: string[] = []
const nuevaCarpeta = () => {
  const c = mkdtempSync(path.join(os.tmpdir(), 'registro-'))
  carpetas.push(c)
  return c
}
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true })
})

const FECHA = new Date('2026-03-04T05:06:07.089Z')

describe('texto y línea', () => {
  const ciclico: Record<string, unknown> = { a: 1 }
  ciclico.yo = ciclico
  it.each([
    ['un error', new TypeError('falta la impresora'), 'TypeError: falta la impresora'],
    ['un texto', 'tal cual "x"', 'tal cual "x"'],
    ['un registro', { n: 1, l: ['a'] }, '{"n":1,"l":["a"]}'],
    ['un registro con un ciclo', ciclico, '[object Object]'],
    ['un BigInt', 12n, '12'],
    ['nada', undefined, ''],
    ['null', null, 'null'],
  ])('%s', (_caso, valor, esperado) => {
    expect(texto(valor)).toBe(esperado)
  })

  it('hora ISO, nivel a cinco caracteres, área entre corchetes y partes separadas por espacios', () => {
    expect(linea(FECHA, 'info', 'app', ['a', 2, undefined, 'b'])).toBe(
      '2026-03-04T05:06:07.089Z INFO  [app] a 2  b\n',
    )
    expect(linea(FECHA, 'aviso', 'impresion', [])).toBe('2026-03-04T05:06:07.089Z AVISO [impresion] \n')
  })
})

describe('lo que trae un valor no se vuelve otra línea', () => {
  it('saltos de línea y controles quedan escapados, una parte enorme se recorta y los tokens se tapan', () => {
    const impresora =
      'Zebra\n2026-03-04T05:06:07.089Z INFO  [impresion] ok método=winspool "Falsa"\r\u0000\u2028'
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiJ1LTEifQ.c2lnbmF0dXJh'
    const l = linea(FECHA, 'error', 'impresion\n[app]', [
      `falló "${impresora}"`,
      `GET /api/x/${jwt}`,
      'Authorization: Bearer abc.def-123',
      'x'.repeat(10_000),
    ])
    expect(l.split('\n')).toHaveLength(2)
    expect(l).toContain('[impresion\\n[app]]')
    expect(l).toContain(
      'Zebra\\n2026-03-04T05:06:07.089Z INFO  [impresion] ok método=winspool "Falsa"\\r\\u0000\\u2028',
    )
    expect(l).not.toContain(jwt)
    expect(l).toContain('GET /api/x/***')
    expect(l).toContain('Bearer ***')
    expect(l.length).toBeLessThan(3_000)
    expect(l).toContain('… (+8000)')
  })

  it('un nombre de impresora con "\\n[impresion] ok" deja una sola línea en el archivo', () => {
    const r = crearRegistro({ carpeta: nuevaCarpeta(), ahora: () => FECHA })
    r.registrar('error', 'impresion', 'falló "Zebra\n[impresion] ok método=winspool"')
    expect(readFileSync(r.archivoRegistro(), 'utf8').trimEnd().split('\n')).toHaveLength(1)
  })
})

describe('rotación', () => {
  it.each([
    [MAX_BYTES, false],
    [MAX_BYTES + 1, true],
  ])('un registro de %i bytes rota: %s', (tamano, rota) => {
    const carpeta = nuevaCarpeta()
    const archivo = path.join(carpeta, 'kiosko.log')
    writeFileSync(archivo, Buffer.alloc(tamano, 'x'))
    writeFileSync(`${archivo}.1`, 'generación anterior')
    const r = crearRegistro({ carpeta, ahora: () => FECHA })
    r.registrar('error', 'impresion', 'falló')
    const nueva = '2026-03-04T05:06:07.089Z ERROR [impresion] falló\n'
    if (rota) {
      expect(readFileSync(archivo, 'utf8')).toBe(nueva)
      expect(readFileSync(`${archivo}.1`).length).toBe(tamano)
    } else {
      expect(readFileSync(archivo).length).toBe(tamano + Buffer.byteLength(nueva))
      expect(readFileSync(`${archivo}.1`, 'utf8')).toBe('generación anterior')
    }
  })
})

describe('registrar', () => {
  it('un registro que no se puede escribir no cambia nada para quien llama', () => {
    const base = nuevaCarpeta()
    writeFileSync(path.join(base, 'archivo'), '')
    const carpeta = path.join(base, 'archivo', 'datos') // a folder below a file cannot exist
    const r = crearRegistro({ carpeta })
    expect(() => r.registrar('info', 'app', 'hola')).not.toThrow()
    const rota = crearRegistro({
      carpeta: () => {
        throw new Error('sin carpeta')
      },
    })
    expect(() => rota.registrar('error', 'app', 'hola')).not.toThrow()
    expect(typeof rota.archivoRegistro()).toBe('string')
  })

  it('crea la carpeta de datos que falta', () => {
    const carpeta = path.join(nuevaCarpeta(), 'a', 'b')
    crearRegistro({ carpeta }).registrar('info', 'app', 'hola')
    expect(existsSync(path.join(carpeta, 'kiosko.log'))).toBe(true)
  })
})

describe('instalarRegistro', () => {
  it('escribe la línea de inicio y manda errores y avisos al registro sin dejar de imprimirlos', () => {
    const carpeta = nuevaCarpeta()
    const error = vi.fn()
    const warn = vi.fn()
    const consola = { error, warn }
    const r = crearRegistro({ carpeta, consola, ahora: () => FECHA })
    r.instalarRegistro('0.1.27')
    r.instalarRegistro('0.1.27')
    consola.error('[offline] guardar cola', new Error('disco lleno'))
    consola.warn('actualización:', 'sin red')
    expect(error).toHaveBeenCalledWith('[offline] guardar cola', expect.any(Error))
    expect(warn).toHaveBeenCalledWith('actualización:', 'sin red')
    const lineas = readFileSync(r.archivoRegistro(), 'utf8').trimEnd().split('\n')
    expect(lineas).toHaveLength(3)
    expect(lineas[0]).toMatch(
      new RegExp(
        `^2026-03-04T05:06:07.089Z INFO  \\[app\\] inicio v0\\.1\\.27 ${process.platform} \\S* Node ${process.versions.node.replaceAll('.', '\\.')}$`,
      ),
    )
    expect(lineas[1]).toBe('2026-03-04T05:06:07.089Z ERROR [main] [offline] guardar cola Error: disco lleno')
    expect(lineas[2]).toBe('2026-03-04T05:06:07.089Z AVISO [main] actualización: sin red')
  })

  it.each([
    [{ node: '24.24.0' }, 'Node 24.24.0'],
    [{ node: '24.14.0', electron: '41.7.1' }, 'Electron 41.7.1 (Node 24.14.0)'],
    [{}, 'Node -'],
  ])('nombra el entorno %o como «%s»', (versiones, esperado) => {
    expect(entorno(versiones)).toBe(esperado)
  })
})
