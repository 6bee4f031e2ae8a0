// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint configuration is what keeps the rooms of the screens acyclic: a planted
// import upward or sideways, and a pure module reaching the page or the backend,
// must be refused.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints a piece of code as if it were stored at `archivo`. The file need not exist: the path only
 * decides which part of the lint configuration applies, so the same code can pass in one room and
 * fail in another.
 */
async function errores(archivo: string, codigo: string): Promise<string[]> {
  const [r] = await eslint.lintText(codigo, { filePath: archivo })
  // Severity 2 is an error and 1 a warning, so a rule lowered to a warning would make the refusal
  // cases fail. The rule id goes first because the import cases match on that prefix.
  return r!.messages.filter((m) => m.severity === 2).map((m) => `${m.ruleId}: ${m.message}`)
}

describe('salas de las pantallas', () => {
  it.each([
    [
      'hacia arriba: shell importa production',
      'screens/shell/x.ts',
      "import { a } from '../production/lote'",
    ],
    ['hacia arriba: labels importa shell', 'screens/labels/x.ts', "import { api } from '../shell/api'"],
    [
      'de lado: production importa timeclock',
      'screens/production/x.ts',
      "import { a } from '../timeclock/checada'",
    ],
    [
      'de lado: timeclock importa production',
      'screens/timeclock/x.ts',
      "import { a } from '../production/guardado'",
    ],
    ['el modelo no importa la interfaz', 'screens/modelo/x.ts', "import { Boton } from '../ui'"],
    ['la interfaz no importa el modelo', 'screens/ui/x.ts', "import { num } from '../modelo'"],
  ])('rechaza %s', async (_caso, archivo, codigo) => {
    const e = await errores(archivo, codigo)
    // One matching error is enough, since a planted import may also trip other rules, for instance
    // by leaving `a` unused.
    expect(e.some((m) => m.startsWith('no-restricted-imports'))).toBe(true)
  })

  it.each([
    [
      'production usa shell, labels, modelo y ui',
      'screens/production/x.ts',
      "import '../shell/api'\nimport '../labels/zpl'\nimport '../modelo'\nimport '../ui'",
    ],
    [
      'shell usa labels y modelo',
      'screens/shell/x.ts',
      "import '../labels/zpl'\nimport '../modelo/cifrasLote'",
    ],
    [
      'App ve todas las salas',
      'screens/App.tsx',
      "import './production/Lote'\nimport './timeclock/Checador'",
    ],
  ])('acepta %s', async (_caso, archivo, codigo) => {
    // Here a single error of any rule fails the case, so the samples import without binding a name
    // that would go unused.
    expect(await errores(archivo, codigo)).toEqual([])
  })

  it.each([
    ['llama al servidor', "import { api } from '../shell/api'\nvoid api"],
    ['usa window', 'export const x = window.api'],
    ['usa localStorage', "export const x = localStorage.getItem('a')"],
    ['usa document', 'export const x = document.title'],
  ])('un módulo puro que %s se rechaza', async (_caso, codigo) => {
    const e = await errores('screens/modelo/x.ts', codigo)
    // Matches the message and not the rule id, so it holds whichever rule reports the import or
    // the global. The configured messages must keep the words "módulo puro".
    expect(e.some((m) => m.includes('módulo puro'))).toBe(true)
  })

  it.each([
    ['screens/production/validacion.ts'],
    ['screens/production/guardado.ts'],
    ['screens/production/finalizacion.ts'],
    ['screens/labels/reporte.ts'],
    ['screens/production/impresionLote.ts'],
  ])(
    'las revisiones, el guardado, la finalización, el reporte y la impresión no llaman al servidor ni al puente: %s',
    async (archivo) => {
      // Each route to the backend is linted separately, so one refused snippet cannot hide another
      // that is accepted.
      for (const codigo of [
        "import { api } from '../shell/api'\nexport const x = () => api('GET', '/lots')",
        "import { puente } from '../shell/puente'\nvoid puente",
        'export const x = () => window.api.http.request({})',
      ]) {
        const e = await errores(archivo, codigo)
        // The snippet is passed as the assertion's message, so a failure tells which of the three
        // got through.
        expect(
          e.some((m) => m.includes('módulo puro')),
          codigo,
        ).toBe(true)
      }
    },
  )
})
