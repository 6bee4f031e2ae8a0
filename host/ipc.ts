// The bridge's handlers. Each subsystem arrives as an optional dependency: a channel
// whose subsystem is not wired yet answers with the registry's "not available" failure.
import type {
  EstadoConexion,
  FilaConflicto,
  HttpReply,
  PrintResult,
  PrinterDetail,
  ResultadoHtml,
  ResultadoSerial,
  Settings,
} from '../bridge/contrato.js'
import type { Canales } from './canales.js'
import type { Plataforma } from './plataforma.js'
import type { Registrador } from './registro.js'

export interface DepsIpc {
  plataforma: Plataforma
  registro: Registrador
  ajustes: {
    loadSettings(): Promise<Settings>
    saveSettings(s: unknown): Promise<Settings>
    avanzarSn(usado: unknown): Promise<Settings>
  }
  salir(): void
  /** Router entry (`httpRequest`): takes the raw request from the page, never throws. */
  http?: { httpRequest(req: unknown): Promise<HttpReply> }
  offline?: {
    estado(): EstadoConexion
    conflictos(): Promise<FilaConflicto[]>
    resolver(id: string, accion: string): Promise<void>
    sincronizar(): Promise<void>
    pendientesDe(slug: string): Promise<number>
    olvidarEmpresa(slug: string): Promise<void>
  }
  impresion?: {
    listPrinters(): Promise<string[]>
    detallePrinters(guardada?: string): Promise<PrinterDetail>
    printPrueba(printer: string): Promise<PrintResult>
    printZpl(trabajo: { printer: string; zpl: string; png: string | null; nombre: string }): Promise<PrintResult>
  }
  html?: {
    printHtml(trabajo: { html: string; printer: string; nombre: string; escala: number }): Promise<ResultadoHtml>
  }
  serial?: {
    startSerial(port: string, baudRate: number): Promise<ResultadoSerial>
    stopSerial(): Promise<void>
    listSerialPorts(): Promise<string[]>
  }
}

/** Installs the bridge handlers in their fixed order. (Skeleton: completed by the foundation work.) */
export function registerIpc(canales: Canales, deps: DepsIpc): void {
  canales.manejar('app:version', () => deps.plataforma.version())
}
