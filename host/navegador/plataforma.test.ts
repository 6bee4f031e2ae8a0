/*
 * Checks the browser shell's pieces without starting a server or a browser: its switches, the
 * platform object it hands to the host, and the search and arguments for the browser window.
 * Commands and program launches go through injected functions that record or fake them, while the
 * key and the executables are real files in temporary folders. Each group builds what it needs, so
 * none depends on another having run.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { leerArgumentos } from './argumentos.js'
import { crearPlataformaNavegador, impresorasCups, raizProyecto } from './plataforma.js'
import { crearPaginas } from './servidor.js'
import { argumentosNavegador, buscarNavegador } from './ventana.js'

describe('argumentos del shell', () => {
  // With no switches the port stays 0. In the second row "--simular" passes without an error,
  // because switches the shell does not know are skipped.
  it.each([
    [[], { puerto: 0, sinVentana: false }],
    [['--sin-ventana', '--puerto', '8080', '--simular'], { puerto: 8080, sinVentana: true }],
    [['--puerto=0'], { puerto: 0, sinVentana: false }],
  ])('%j', (argv, esperado) => {
    expect(leerArgumentos(argv)).toEqual(esperado)
  })

  // Each row fails a different check: no value leaves undefined, "abc" becomes NaN, 70000 is over
  // 65535 and -1 is below 0. The empty value needs its own test, since Number('') is 0 and would
  // pass as a valid port.
  it.each([
    [['--puerto']],
    [['--puerto', 'abc']],
    [['--puerto', '70000']],
    [['--puerto=']],
    [['--puerto', '-1']],
  ])('rechaza %j con una frase clara', (argv) => {
    expect(() => leerArgumentos(argv)).toThrow(/El puerto debe ser un número entero entre 0 y 65535/)
  })
})

describe('plataforma del shell de navegador', () => {
  it('lee las impresoras de lpstat -e y da ninguna cuando CUPS falla', async () => {
    const llamadas: unknown[] = []
    const bien = await impresorasCups(async (archivo, args) => {
      llamadas.push([archivo, args])
      return { stdout: 'Zebra_ZD420\n\n  Oficina \nPDF\n' }
    })
    expect(bien).toEqual(['Zebra_ZD420', 'Oficina', 'PDF'])
    expect(llamadas).toEqual([['lpstat', ['-e']]])
    // A missing lpstat rejects with ENOENT, and the reader turns that into an empty list instead
    // of passing the error on.
    const mal = await impresorasCups(async () => {
      throw Object.assign(new Error('spawn lpstat ENOENT'), { code: 'ENOENT' })
    })
    expect(mal).toEqual([])
  })

  it('da la versión del proyecto, no se dice instalada y solo abre direcciones web', async () => {
    const lanzados: [string, string[]][] = []
    const raiz = raizProyecto(import.meta.dirname)
    const p = crearPlataformaNavegador({
      raiz,
      paginas: crearPaginas(),
      salir: () => {},
      // Records the launches instead of starting programs.
      lanzar: (a, args) => lanzados.push([a, args]),
    })
    expect(p.version()).toMatch(/^\d+\.\d+\.\d+/)
    expect(p.instalada()).toBe(false)
    expect(p.ventanaPrincipal()).toBeNull()
    for (const url of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'no es url',
      'https://acme.morvanta.example/x',
    ])
      await p.abrirEnNavegador(url)
    // Only the last argument is compared, because the program that opens the address differs by
    // system. One entry also proves that the three rejected addresses launched nothing.
    expect(lanzados.map(([, args]) => args.at(-1))).toEqual(['https://acme.morvanta.example/x'])
  })

  it('protege secretos con la clave de la carpeta de datos, que sobrevive a un reinicio', () => {
    const datos = mkdtempSync(path.join(os.tmpdir(), 'kiosko-secretos-'))
    try {
      // Each call builds a separate platform over the same folder, which stands for a restart: the
      // text can only be recovered if the key was read back from disk.
      const nueva = () =>
        crearPlataformaNavegador({
          raiz: '.',
          paginas: crearPaginas(),
          salir: () => {},
          env: { KIOSKO_DATOS: datos },
        })
      const protegido = nueva().secretos.proteger('token-123')
      expect(protegido).not.toContain('token-123')
      expect(nueva().secretos.desproteger(protegido)).toBe('token-123')
      // Text that was never protected comes back unchanged instead of failing.
      expect(nueva().secretos.desproteger('token-plano')).toBe('token-plano')
      // The key is the only thing written there; the protected text itself is left to the caller
      // to store.
      expect(readdirSync(datos)).toEqual(['secretos.clave'])
    } finally {
      rmSync(datos, { recursive: true, force: true })
    }
  })
})

describe('ventana del shell', () => {
  let tmp: string
  beforeAll(() => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosko-ventana-'))
    for (const d of ['a', 'b']) mkdirSync(path.join(tmp, d))
    // Folder "a" holds a preferred name without the execute bit, and "b" holds two executables,
    // with the less preferred one created first.
    for (const [d, n, modo] of [
      ['a', 'chromium', 0o644],
      ['b', 'google-chrome', 0o755],
      ['b', 'chromium-browser', 0o755],
    ] as const) {
      writeFileSync(path.join(tmp, d, n), '#!/bin/sh\n')
      // An explicit chmod sets the exact mode, whatever the process's umask did when the file was
      // created.
      chmodSync(path.join(tmp, d, n), modo)
    }
  })
  afterAll(() => rmSync(tmp, { recursive: true, force: true }))

  // Skipped on Windows, where execute bits and a PATH joined with ":" do not apply.
  it.skipIf(process.platform === 'win32')(
    'busca en CHROMIUM_PATH y luego en PATH por orden de preferencia, solo ejecutables',
    () => {
      const PATH = [path.join(tmp, 'a'), path.join(tmp, 'b')].join(':')
      // "a" comes first in PATH but its file cannot be executed, so the search moves on; in "b",
      // chromium-browser wins over google-chrome.
      expect(buscarNavegador({ PATH })).toBe(path.join(tmp, 'b', 'chromium-browser'))
      expect(buscarNavegador({ PATH, CHROMIUM_PATH: path.join(tmp, 'b', 'google-chrome') })).toBe(
        path.join(tmp, 'b', 'google-chrome'),
      )
      // A CHROMIUM_PATH that does not exist gives null even though PATH has usable browsers: there
      // is no fallback.
      expect(buscarNavegador({ PATH, CHROMIUM_PATH: path.join(tmp, 'no-hay') })).toBeNull()
      expect(buscarNavegador({ PATH: path.join(tmp, 'a') })).toBeNull()
    },
  )

  it('abre en modo aplicación con su propio perfil; sin sandbox solo como root', () => {
    const args = argumentosNavegador({
      url: 'http://127.0.0.1:1/#puente=t',
      perfil: '/datos/navegador',
      comoRoot: false,
    })
    // Checks presence only, so the order of the arguments and any extra ones are free to change.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/#puente=t',
        '--user-data-dir=/datos/navegador',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    )
    expect(args).not.toContain('--no-sandbox')
    expect(argumentosNavegador({ url: 'x', perfil: 'y', comoRoot: true })).toContain('--no-sandbox')
  })
})
