// Types of the packaging script, for the packaging check.
export declare const RAIZ: string
export declare const PROGRAMA_HUELLA: string
export declare const ICONO: string
export declare const VARIABLE_CLAVE: string
export declare const CAMPO_FIRMA: string
export declare class Rechazo extends Error {}
/**
 * `sha512` is the installer's digest in base64, as `sha512Base64` returns it.
 */
export declare function mensajeFirmado(version: string, sha512: string): Buffer
export declare function sha512Base64(bytes: Uint8Array): string
/**
 * Returns warnings to print; a missing icon throws `Rechazo`, as does a missing reader program
 * unless `sinHuella` is set.
 */
export declare function comprobarRecursos(raiz: string, op?: { sinHuella?: boolean }): string[]
export declare function comprobarSerialport(raiz: string): void
export declare function prepararNativosWindows(raiz: string, escenario: string): { koffi: string }
/**
 * Problems come back in `faltas` instead of being thrown.
 */
export declare function revisarArchivo(carpetaApp: string): { faltas: string[]; lista: string[] }
/**
 * Without a key it deletes latest.yml; the returned sentence reports the outcome.
 */
export declare function firmarFeed(carpetaSalida: string, claveEnv: string | undefined): string
export declare const MODULOS_DEL_SHELL: string[]
/**
 * Folders relative to `raiz`, with forward slashes, including transitive dependencies.
 */
export declare function dependenciasDe(raiz: string, nombres: string[]): Set<string>
export declare function fueraDelShell(raiz: string): string[]
