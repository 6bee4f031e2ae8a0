import { defineConfig } from 'vite'

// The Electron preload runs sandboxed and cannot load sibling files: one CommonJS bundle.
export default defineConfig({
  build: {
    outDir: 'build/preload',
    emptyOutDir: true,
    lib: { entry: 'bridge/preload.ts', formats: ['cjs'], fileName: () => 'preload.cjs' },
    rollupOptions: { external: ['electron'] },
    minify: false,
    target: 'node20',
  },
})
