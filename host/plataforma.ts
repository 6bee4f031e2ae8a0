// What a shell (Electron, or the browser shell) provides to the host. Host modules
// depend on these interfaces only; each shell implements them once.

import type { Actualizador } from './actualizaciones.js'
import type { DestinoPush } from './canales.js'
import type { MotorHtml } from './printing/html.js'
import type { EntregaPdf } from './printing/htmlChromium.js'

export interface VentanaHost extends DestinoPush {
  restaurarYEnfocar(): void
}

/** Protection of secrets at rest (session tokens). */
export interface ProteccionSecretos {
  /** Returns a protected text that carries a prefix telling it from a plain one. */
  proteger(texto: string): string
  /** Reverses `proteger`; a plain (unprefixed) text is returned unchanged. */
  desproteger(texto: string): string
}

export interface Plataforma {
  nombre: 'electron' | 'navegador'
  /** The application's version text. */
  version(): string
  /** Runs as an installed package (not a development run). */
  instalada(): boolean
  /** The per-user application-data folder (parent of the default data folder). */
  carpetaAplicacion(): string
  /** The system's temporary folder. */
  carpetaTemporal(): string
  /** Open windows, and the kiosk's own window. */
  ventanas(): VentanaHost[]
  ventanaPrincipal(): VentanaHost | null
  /** Printer names the shell's window system offers; empty on failure. */
  impresorasDelSistema(): Promise<string[]>
  /** The shell's engine for HTML documents, given how a PDF reaches a named printer; absent where it has none. */
  motorHtml?(entregarPdf: EntregaPdf): MotorHtml
  secretos: ProteccionSecretos
  abrirEnNavegador(url: string): Promise<void>
  mostrarEnCarpeta(ruta: string): void
  salir(): void
  /** The update facility of the installed package; absent where the shell has none. */
  actualizador?(): Actualizador | null
}
