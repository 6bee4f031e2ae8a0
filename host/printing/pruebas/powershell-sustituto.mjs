#!/usr/bin/env node
// Stand-in for powershell.exe in tests. Checks the argument list and the files the
// engine hands over, records what it received, and answers with the outcome the
// printer name asks for (its first word).
import { appendFileSync, existsSync, readFileSync } from 'node:fs'

const a = process.argv.slice(2)
/**
 * The engine finds none of its markers in this text and reports it as the error, so a wrong call
 * shows its arguments in the failed test.
 */
const fallar = (motivo) => {
  process.stderr.write(`SUSTITUTO: ${motivo}: ${JSON.stringify(a)}`)
  process.exit(9)
}

/**
 * Null marks a place whose value varies: script at 5, printer at 7, data file at 9.
 */
const fijos = [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-File',
  null,
  '-PrinterName',
  null,
  '-FilePath',
  null,
]
if (a.length !== fijos.length || fijos.some((f, i) => f !== null && a[i] !== f)) fallar('argumentos')
const [script, impresora, datos] = [a[5], a[7], a[9]]
if (!script.endsWith('morvanta-kiosko-raw-print.ps1') || !existsSync(script)) fallar('script')
const texto = readFileSync(script, 'utf8')
if (!texto.includes('$PrinterName') || !texto.includes('$FilePath') || !texto.includes('Add-Type'))
  fallar('contenido')
if (!/morvanta-kiosko-zpl-[0-9a-f-]{36}\.txt$/.test(datos) || !existsSync(datos)) fallar('datos')

// Recorded before the outcome is chosen, so sends that end in failure are captured too, one JSON
// line each.
if (process.env.SUSTITUTO_PS_CAPTURA) {
  const bytes = readFileSync(datos).toString('base64')
  appendFileSync(process.env.SUSTITUTO_PS_CAPTURA, JSON.stringify({ impresora, datos, bytes }) + '\n')
}

switch (impresora.split(' ')[0]) {
  case 'ok':
    process.stdout.write('OK\r\n')
    process.exit(0)
    break
  case 'winerr':
    process.stderr.write(
      'WINERR:1801:OpenPrinter Exception calling "Send" with "2" argument(s): "WINERR:1801:OpenPrinter"\r\n',
    )
    process.exit(2)
    break
  case 'addtype':
    // Two markers and 400 letters exercise both the choice of the last marker and the cut to 300
    // characters.
    process.stderr.write('Advertencia previa ADDTYPE:viejo\r\nADDTYPE:  ' + 'x'.repeat(400) + '\r\n')
    process.exit(3)
    break
  case 'politica':
    // Carries no marker, so it has to be recognised by its wording.
    process.stderr.write(
      'Cannot add type. Definition of new types is not supported in this language mode.\r\n',
    )
    process.exit(1)
    break
  case 'mudo':
    // No output at all leaves the exit code as the sole explanation.
    process.exit(4)
    break
  case 'silencio':
    // The pending timer keeps the process alive for 60 s, so a shorter limit in the caller has to
    // kill it.
    setTimeout(() => {}, 60_000)
    break
  default:
    fallar('caso')
}
