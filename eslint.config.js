/*
 * Flat ESLint configuration that starts from the recommended JavaScript and TypeScript rules and
 * then adds one import ban per folder. Entries apply in order, and for a file matched by several,
 * a later entry replaces a rule's earlier options instead of merging with them.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

// The layering of the code base, enforced: the host never imports the screens,
// the screens never import the host, and only the Electron shell and the preload
// import `electron`.
const sinElectron = { name: 'electron', message: 'Solo host/electron/ y bridge/preload.ts importan electron.' }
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
