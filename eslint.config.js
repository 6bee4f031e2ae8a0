import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

// The layering of the code base, enforced: the host never imports the screens,
// the screens never import the host, and only the Electron shell and the preload
// import `electron`.
const sinElectron = {
  name: 'electron',
  message: 'Solo host/electron/ y bridge/preload.ts importan electron.',
}
/**
 * Each glob becomes its own pattern group with the shared message, and the `electron` ban is added
 * to every result. Two globs therefore give two groups plus that path.
 */
const capas = (prohibidos, mensaje) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: [sinElectron],
      patterns: prohibidos.map((g) => ({ group: [g], message: mensaje })),
    },
  ],
})

const baseScreens = ['**/host/**', 'node:*']
const SALAS = ['ui', 'modelo', 'labels', 'shell', 'production', 'timeclock']
const salas = [
  { sala: 'ui', puede: [] },
  { sala: 'modelo', puede: [] },
  { sala: 'labels', puede: ['modelo'] },
  { sala: 'shell', puede: ['ui', 'modelo', 'labels'] },
  { sala: 'production', puede: ['ui', 'modelo', 'labels', 'shell'] },
  { sala: 'timeclock', puede: ['ui', 'modelo', 'labels', 'shell'] },
]
// How another room is written from inside a room: `../sala` or `../sala/x`.
const importsDe = (s) => [`../${s}`, `../${s}/**`, `../../${s}`, `../../${s}/**`]
// Modules that must stay free of the page and the backend.
const modulosPuros = [
  'screens/modelo/**/*.ts',
  'screens/production/validacion.ts',
  'screens/production/guardado.ts',
  'screens/production/finalizacion.ts',
  'screens/labels/reporte.ts',
  'screens/labels/sn.ts',
  'screens/production/impresionLote.ts',
  'screens/timeclock/pasosChecador.ts',
  'screens/production/estadoLote.ts',
  'screens/production/servicioLote.ts',
  'screens/shell/configuracion.ts',
]

// The orders screen's and the lot's side components' own rules.
modulosPuros.push(
  'screens/production/ordenes.ts',
  'screens/production/trazabilidad.ts',
  'screens/production/formulario.ts',
  'screens/production/panelImpresion.ts',
)

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', 'release/**', 'artefactos/**', 'resources/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/electron/**'],
    rules: capas(['**/screens/**', 'electron/*'], 'El host no importa las pantallas.'),
  },
  {
    files: ['host/electron/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/screens/**'], message: 'El host no importa las pantallas.' }] },
      ],
    },
  },
  {
    files: ['screens/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...capas(['**/host/**', 'node:*'], 'Las pantallas no importan el host ni módulos de Node.'),
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Rooms of the screens, from the bottom up: `ui` and `modelo` import nothing of the
  // others; `labels` (the label and report engine) stands on `modelo`; `shell` on
  // those; `production` and `timeclock` on all of them and never on each other; only
  // App.tsx and main.tsx see every room. An import upward or sideways is refused.
  ...salas.map(({ sala, puede }) => ({
    files: [`screens/${sala}/**/*.{ts,tsx}`],
    rules: capas(
      [...baseScreens, ...SALAS.filter((s) => s !== sala && !puede.includes(s)).flatMap(importsDe)],
      `La sala ${sala} solo importa de: ${puede.length ? puede.join(', ') : 'ninguna otra'}.`,
    ),
  })),
  // Pure modules: the checks and builders that take their look-ups as arguments. They
  // reach neither the backend nor the page.
  {
    files: modulosPuros,
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'fetch'].map((name) => ({
          name,
          message: 'Un módulo puro recibe lo que consulta como argumento; no usa la página ni el servidor.',
        })),
      ],
      // A rule of its own, so it adds to the room's wall instead of replacing it.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/api', '**/puente'],
              message: 'Un módulo puro recibe lo que consulta como argumento; no llama al servidor.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['bridge/**/*.ts'],
    ignores: ['bridge/preload.ts'],
    rules: capas(['**/host/**', '**/screens/**'], 'El puente solo comparte el contrato.'),
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'screens/production/prueba-captura.ts', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
)
