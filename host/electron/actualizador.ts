// The installed package's update facility: electron-updater on a generic feed.
// electron-updater trusts any installer whose SHA-512 matches what the same feed says,
// so nothing it downloads installs by itself: an update is offered ("lista") and
// installed on quit only once it carries the publisher's signature (./firma.ts).
import { createRequire } from 'node:module'
import type { KeyObject } from 'node:crypto'
import type { AppUpdater, UpdateDownloadedEvent } from 'electron-updater'
import type { Actualizador } from '../actualizaciones.js'
import { CAMPO_FIRMA, clavePublica, motivoSinFirma } from './firma.js'

// electron-updater is CommonJS and reads Electron's app at load: loaded on first use only.
const requerir = createRequire(import.meta.url)

/** The part of electron-updater's Windows updater the adapter drives. */
export type Actualizable = Pick<
  AppUpdater,
  'on' | 'setFeedURL' | 'checkForUpdates' | 'autoDownload' | 'autoInstallOnAppQuit' | 'allowDowngrade'
> & {
  install(isSilent?: boolean, isForceRunAfter?: boolean): boolean
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void
}

export interface OpcionesActualizador {
  /** The updater; electron-updater's own for this system when absent. */
  actualizador?: Actualizable
  /** Runs the handler when the application quits, with its exit code. */
  alSalir?(fn: (codigo: number) => void): void
  /** The publisher's public key (the built-in one when absent). */
  clave?: KeyObject
}

function predeterminado(): Pick<OpcionesActualizador, 'actualizador' | 'alSalir'> {
  const { autoUpdater } = requerir('electron-updater') as { autoUpdater: Actualizable }
  const { app } = requerir('electron') as typeof import('electron')
  return {
    actualizador: autoUpdater,
    alSalir: (fn) => app.once('quit', (_e, codigo) => fn(codigo)),
  }
}

export function crearActualizadorElectron(op: OpcionesActualizador = {}): Actualizador {
  const base = op.actualizador && op.alSalir ? op : { ...predeterminado(), ...op }
  const u = base.actualizador!
  const clave = op.clave ?? clavePublica()
  /** The downloaded version whose signature held; only that one is installed. */
  let firmada: string | null = null
  return {
    preparar(ev) {
      u.autoDownload = true
      // Never electron-updater's own install on quit: it would run an unverified download.
      u.autoInstallOnAppQuit = false
      u.allowDowngrade = false
      u.on('update-available', (info) => ev.encontrada(info.version))
      u.on('download-progress', (p) => ev.progreso(p?.percent))
      u.on('update-downloaded', (info: UpdateDownloadedEvent) => {
        const campo = (info as unknown as Record<string, unknown>)[CAMPO_FIRMA]
        void motivoSinFirma(info.downloadedFile, info.version, campo, clave)
          .catch((e: unknown) => `no se pudo revisar la firma: ${e instanceof Error ? e.message : String(e)}`)
          .then((motivo) => {
            if (motivo) {
              firmada = null
              ev.error(new Error(`Actualización rechazada: ${motivo}.`))
              // Nothing new for the operator: the kiosk stays on its version.
              ev.sinNovedad()
              return
            }
            firmada = info.version
            ev.descargada(info.version)
          })
      })
      u.on('update-not-available', () => ev.sinNovedad())
      u.on('error', (e) => ev.error(e))
      base.alSalir!((codigo) => {
        if (firmada && codigo === 0) u.install(true, false)
      })
    },
    fijarFeed: (url) => u.setFeedURL({ provider: 'generic', url }),
    buscar: () => u.checkForUpdates(),
    // Silent install, then the kiosk starts again by itself.
    instalarYReiniciar: () => {
      if (firmada) u.quitAndInstall(true, true)
    },
  }
}
