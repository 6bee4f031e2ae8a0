// The walkthrough's page in the Electron shell: scripts run in the window's own page
// and pictures come from `capturePage`. Everything else is the shared walkthrough.
import type { WebContents } from 'electron'
import type { PaginaRecorrido } from '../recorrido/recorrido.js'

export function paginaElectron(contenido: WebContents): PaginaRecorrido {
  return {
    // With a user gesture, as a click of the operator would have.
    evaluar: (script) => contenido.executeJavaScript(script, true),
    capturar: async () => (await contenido.capturePage()).toPNG(),
  }
}
