// Set up in every benchmark file: at its end, the peak memory of the process that ran it.
import path from 'node:path'
import { registrar } from './resumen'

afterAll(() => {
  const archivo = path.basename(expect.getState().testPath ?? 'desconocido')
  // maxRSS is in KiB; each benchmark file runs in a process of its own.
  registrar({ figura: `memoria pico: ${archivo}`, memoria: process.resourceUsage().maxRSS * 1024 })
})
