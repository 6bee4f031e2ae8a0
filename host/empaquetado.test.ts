// The Windows installer's configuration, checked here with electron-builder's own
// validation (the build itself needs the Electron Windows binaries, which only a
// machine with network fetches).
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { RUTA_FEED } from './actualizaciones.js'
import { ESQUEMA_ENLACE, ID_MODELO_APLICACION, URL_PRODUCCION } from './constantes.js'

const RAIZ = path.resolve(import.meta.dirname, '..')
const ARCHIVO = path.join(RAIZ, 'electron-builder.json')
/**
 * An ES module has no require of its own, so one is made that resolves packages from the project
 * root.
 */
const requerir = createRequire(path.join(RAIZ, 'package.json'))

/**
 * Resolves when the configuration is valid and rejects when it is not. Both modules are reached by
 * their internal paths, so an upgrade of electron-builder that moves them breaks this helper
 * first.
 */
async function validar(config: object): Promise<void> {
  const { validateConfiguration } = requerir('app-builder-lib/out/util/config/config.js')
  const { DebugLogger } = requerir('builder-util/out/DebugLogger.js')
  await validateConfiguration(config, new DebugLogger(false))
}

describe('instalador de Windows', () => {
  const config = JSON.parse(readFileSync(ARCHIVO, 'utf8'))
  const paquete = JSON.parse(readFileSync(path.join(RAIZ, 'package.json'), 'utf8'))

  it('la configuración pasa la validación de electron-builder, que rechaza una clave desconocida', async () => {
    await validar(config)
    // The counterpart of the line above: the same configuration with one invented key under "nsis"
    // must be rejected. Without it, a validator that accepted anything would also pass.
    await expect(validar({ ...config, nsis: { ...config.nsis, porUsuario: true } })).rejects.toThrow(
      /configuration/i,
    )
  })

  it('instalador NSIS por usuario, con el esquema de enlaces, el icono, el lector y el feed del kiosko', () => {
    // The expected values come from the constants the host itself imports, so changing the
    // application id or the link scheme on one side only makes this test fail.
    expect(config.appId).toBe(ID_MODELO_APLICACION)
    expect(config.productName).toBe(paquete.productName)
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }])
    expect(config.nsis).toMatchObject({ perMachine: false, allowElevation: false })
    expect(config.protocols).toEqual([{ name: 'Morvanta Kiosko', schemes: [ESQUEMA_ENLACE] }])
    expect(existsSync(path.join(RAIZ, config.win.icon))).toBe(true)
    expect(config.extraResources).toContainEqual(
      expect.objectContaining({ from: 'resources/huella', to: 'huella' }),
    )
    expect(existsSync(path.join(RAIZ, 'resources/huella'))).toBe(true)
    // The feed address is built from the production address followed by the updater's own path,
    // which ties the published location to the one in the host's code.
    expect(config.publish).toEqual([{ provider: 'generic', url: URL_PRODUCCION + RUTA_FEED }])
  })

  it('lleva la entrada del shell y deja fuera del asar los módulos nativos, sin recompilarlos', () => {
    expect(paquete.main).toMatch(/^build\//)
    expect(config.files).toContain('build/**/*')
    expect(config.files).toContain('dist/**/*')
    // The operating system loads a native library from a real file, so these packages have to lie
    // outside the archive.
    for (const nativo of ['koffi', '@serialport/bindings-cpp']) {
      // The serial bindings are not looked up under their own name: they arrive through
      // "serialport", which is the dependency package.json has to list.
      expect(paquete.dependencies[nativo === 'koffi' ? 'koffi' : 'serialport']).toBeTruthy()
      expect(config.asarUnpack).toContain(`node_modules/${nativo}/**`)
    }
    // koffi's Windows build comes in its own package, @koromix/koffi-win32-x64.
    expect(config.asarUnpack).toContain('node_modules/@koromix/**')
    // With both rebuilds off, the binaries the packages bring are the ones that ship.
    expect(config).toMatchObject({ npmRebuild: false, nodeGypRebuild: false })
    expect(paquete.scripts.empaquetar).toMatch(
      /electron-builder --config electron-builder.json --win nsis --x64/,
    )
  })
})
