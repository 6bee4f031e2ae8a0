// The installed package's update facility: electron-updater on a generic feed.
import { createRequire } from 'node:module'
import type { AppUpdater } from 'electron-updater'
import type { Actualizador } from '../actualizaciones.js'

// electron-updater is CommonJS and reads Electron's app at load: loaded on first use only.
const requerir = createRequire(import.meta.url)

export function crearActualizadorElectron(): Actualizador {
  const { autoUpdater } = requerir('electron-updater') as { autoUpdater: AppUpdater }
  return {
    preparar(ev) {
      autoUpdater.autoDownload = true
      autoUpdater.autoInstallOnAppQuit = true
      autoUpdater.on('update-available', (info) => ev.encontrada(info.version))
      autoUpdater.on('download-progress', (p) => ev.progreso(p?.percent))
      autoUpdater.on('update-downloaded', (info) => ev.descargada(info.version))
      autoUpdater.on('update-not-available', () => ev.sinNovedad())
      autoUpdater.on('error', (e) => ev.error(e))
    },
    fijarFeed: (url) => autoUpdater.setFeedURL({ provider: 'generic', url }),
    buscar: () => autoUpdater.checkForUpdates(),
    // Silent install, then the kiosk starts again by itself.
    instalarYReiniciar: () => autoUpdater.quitAndInstall(true, true),
  }
}
