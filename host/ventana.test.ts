/*
 * Checks the window state from both ends: the pure rules for opening and closing through tables,
 * and the file through real temporary folders. The opening rows go from raw text through
 * interpretarEstado to aplicarAlAbrir, as a start does. One test then joins the halves: a first
 * start without a file, a close that writes it, and a second start that reads it back.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  aplicarAlAbrir,
  carpetaPerfil,
  escribirEstadoVentana,
  estadoAlCerrar,
  interpretarEstado,
  leerEstadoVentana,
  type Limites,
} from './ventana.js'

const carpetas: string[] = []
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true })
})
const archivoNuevo = () => {
  const c = mkdtempSync(path.join(os.tmpdir(), 'ventana-'))
  carpetas.push(c)
  // The path is returned without creating the file, so a first read meets a missing file.
  return path.join(c, 'ventana.json')
}

const NORMAL: Limites = { x: 40, y: 30, width: 1280, height: 800 }

describe('al abrir', () => {
  // A null text stands for a missing file. Bad bounds are dropped alone: with width 0 the rest of
  // the record still counts, and since maximizada is absent there, the window opens maximised.
  it.each([
    ['sin archivo', null, { maximizar: true, completa: false }],
    ['JSON inválido', '{', { maximizar: true, completa: false }],
    ['una lista', '[1]', { maximizar: true, completa: false }],
    [
      'sin maximizada',
      JSON.stringify({ bounds: NORMAL }),
      { bounds: NORMAL, maximizar: true, completa: false },
    ],
    [
      'maximizada falsa',
      JSON.stringify({ bounds: NORMAL, maximizada: false }),
      { bounds: NORMAL, maximizar: false, completa: false },
    ],
    [
      'maximizada "false" no es falsa',
      JSON.stringify({ maximizada: 'false' }),
      { maximizar: true, completa: false },
    ],
    [
      'en pantalla completa',
      JSON.stringify({ maximizada: false, completa: true }),
      { maximizar: false, completa: true },
    ],
    [
      'límites incompletos se ignoran',
      JSON.stringify({ bounds: { x: 1, y: 2, width: 3 }, maximizada: false }),
      { maximizar: false, completa: false },
    ],
    [
      'límites de tamaño cero se ignoran',
      JSON.stringify({ bounds: { ...NORMAL, width: 0 } }),
      { maximizar: true, completa: false },
    ],
  ])('%s', (_caso, texto, esperado) => {
    expect(aplicarAlAbrir(interpretarEstado(texto))).toEqual(esperado)
  })
})

describe('al cerrar', () => {
  // The size a window reports while it fills the screen, which must not replace the normal one
  // kept from before.
  const GRANDE: Limites = { x: 0, y: 0, width: 1920, height: 1040 }
  it.each([
    [
      'normal: guarda los límites actuales',
      { bounds: NORMAL },
      { bounds: GRANDE, maximizada: false, completa: false },
      { bounds: GRANDE, maximizada: false, completa: false },
    ],
    [
      'maximizada: conserva los límites normales',
      { bounds: NORMAL },
      { bounds: GRANDE, maximizada: true, completa: false },
      { bounds: NORMAL, maximizada: true, completa: false },
    ],
    [
      'en pantalla completa: conserva los normales',
      { bounds: NORMAL },
      { bounds: GRANDE, maximizada: false, completa: true },
      { bounds: NORMAL, maximizada: false, completa: true },
    ],
    [
      'maximizada sin límites previos: sin límites',
      {},
      { bounds: GRANDE, maximizada: true, completa: false },
      { maximizada: true, completa: false },
    ],
  ])('%s', (_caso, anterior, actual, esperado) => {
    // The previous bounds win unless the window closes in its normal state. With nothing kept from
    // before, the bounds key is left out, so the filling size is not stored as if it were normal.
    expect(estadoAlCerrar(anterior, actual)).toEqual(esperado)
  })

  it('primer arranque maximizado; tras restaurar, redimensionar y cerrar, el siguiente abre con ese tamaño', () => {
    const archivo = archivoNuevo()
    expect(aplicarAlAbrir(leerEstadoVentana(archivo))).toEqual({ maximizar: true, completa: false })
    escribirEstadoVentana(
      archivo,
      estadoAlCerrar(leerEstadoVentana(archivo), { bounds: NORMAL, maximizada: false, completa: false }),
    )
    // The comparison is on the exact text, so it also fixes the key order and the compact form.
    expect(readFileSync(archivo, 'utf8')).toBe(
      JSON.stringify({ bounds: NORMAL, maximizada: false, completa: false }),
    )
    expect(aplicarAlAbrir(leerEstadoVentana(archivo))).toEqual({
      bounds: NORMAL,
      maximizar: false,
      completa: false,
    })
    // The temporary file was renamed onto the final one, so nothing else is left in the folder.
    expect(readdirSync(path.dirname(archivo))).toEqual(['ventana.json'])
  })

  it('escribir donde no se puede no falla', () => {
    const archivo = archivoNuevo()
    writeFileSync(archivo, '')
    // A file is used here as if it were a folder, so opening the temporary file inside it fails,
    // and the error must stay inside the function.
    expect(() =>
      escribirEstadoVentana(path.join(archivo, 'ventana.json'), { maximizada: true }),
    ).not.toThrow()
  })
})

describe('carpeta de perfil', () => {
  it('es "navegador" dentro de la carpeta de datos, absoluta y ya creada aunque falten sus padres', () => {
    const base = path.dirname(archivoNuevo())
    const datos = path.join(base, 'Morvanta Kiosko')
    // The path goes in relative and must come out absolute. Two levels are missing at this point,
    // the data folder and the profile inside it, so creation has to be recursive.
    const perfil = carpetaPerfil(path.relative(process.cwd(), datos))
    expect(perfil).toBe(path.join(datos, 'navegador'))
    expect(statSync(perfil).isDirectory()).toBe(true)
  })
})
