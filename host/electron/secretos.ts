// Secrets at rest in the Electron shell: the operating system's per-user protection
// (safeStorage) where it is real, else the data folder's own key. Each form keeps
// its prefix, so values written by either, or plain ones, still read.
import { safeStorage } from 'electron'
import type { ProteccionSecretos } from '../plataforma.js'
import { MENSAJE_NO_DESCIFRA } from '../secretos.js'

export const PREFIJO_SISTEMA = 'kss1:'

function sistemaDisponible(): boolean {
  try {
    if (!safeStorage.isEncryptionAvailable()) return false
    // Linux without a keyring "protects" with a fixed key: the own key is better.
    return process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text'
  } catch {
    return false
  }
}

export function crearSecretosElectron(respaldo: ProteccionSecretos): ProteccionSecretos {
  return {
    proteger(texto) {
      if (!sistemaDisponible()) return respaldo.proteger(texto)
      return PREFIJO_SISTEMA + safeStorage.encryptString(texto).toString('base64')
    },
    desproteger(texto) {
      if (!texto.startsWith(PREFIJO_SISTEMA)) return respaldo.desproteger(texto)
      try {
        return safeStorage.decryptString(Buffer.from(texto.slice(PREFIJO_SISTEMA.length), 'base64'))
      } catch {
        throw new Error(MENSAJE_NO_DESCIFRA)
      }
    },
  }
}
