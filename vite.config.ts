/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'

// The screens are built from screens/ into dist/ with relative asset paths, so the
// same page loads from a file (Electron) and from the browser shell's server.
export default defineConfig({
  root: 'screens',
  base: './',
  plugins: [react(), tailwindcss()],
  build: { outDir: '../dist', emptyOutDir: true, target: 'chrome120' },
  test: {
    root: '.',
    projects: [
      {
        test: {
          name: 'host',
          root: '.',
          environment: 'node',
          globals: true,
          include: ['host/**/*.test.ts', 'bridge/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'screens',
          root: '.',
          environment: 'jsdom',
          globals: true,
          include: ['screens/**/*.test.ts', 'screens/**/*.test.tsx'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
