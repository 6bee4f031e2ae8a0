// The application menu: editing and view entries with Spanish labels.
import { Menu, type MenuItemConstructorOptions } from 'electron'

/**
 * Each role makes Electron supply the action itself; the labels only replace its default text, so
 * no click handlers are needed.
 */
const PLANTILLA_MENU: MenuItemConstructorOptions[] = [
  {
    label: 'Editar',
    submenu: [
      { label: 'Deshacer', role: 'undo' },
      { label: 'Rehacer', role: 'redo' },
      { type: 'separator' },
      { label: 'Cortar', role: 'cut' },
      { label: 'Copiar', role: 'copy' },
      { label: 'Pegar', role: 'paste' },
      { label: 'Seleccionar todo', role: 'selectAll' },
    ],
  },
  {
    label: 'Ver',
    submenu: [
      { label: 'Recargar', role: 'reload' },
      { label: 'Herramientas de desarrollo', role: 'toggleDevTools' },
      { type: 'separator' },
      { label: 'Zoom normal', role: 'resetZoom' },
      { label: 'Acercar', role: 'zoomIn' },
      { label: 'Alejar', role: 'zoomOut' },
      { type: 'separator' },
      { label: 'Pantalla completa', role: 'togglefullscreen' },
    ],
  },
]

/**
 * Sets the menu for the whole application. main.ts calls it once the host has started and before
 * the first window opens, so that window already has it.
 */
export function menu(): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(PLANTILLA_MENU))
}
