/*
 * Stand-in spooler library for the direct engine's tests. Built with
 * `gcc -shared -fPIC` and loaded through koffi under a ".dll" name. It exports the
 * spooler's function names plus GetLastError, and a few Sustituto_* functions with
 * which a test scripts its behaviour and reads back what was called.
 *
 * Like many Windows calls, every successful call here resets the last error, so an
 * engine that reads GetLastError late gets 0 instead of the real code.
 */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <uchar.h>

typedef uint32_t DWORD;
typedef int BOOL;
typedef void *HANDLE;

typedef struct {
  char16_t *pServerName;
  char16_t *pPrinterName;
  char16_t *pShareName;
  char16_t *pPortName;
  char16_t *pDriverName;
  char16_t *pComment;
  char16_t *pLocation;
  void *pDevMode;
  char16_t *pSepFile;
  char16_t *pPrintProcessor;
  char16_t *pDatatype;
  char16_t *pParameters;
  void *pSecurityDescriptor;
  DWORD Attributes;
  DWORD Priority;
  DWORD DefaultPriority;
  DWORD StartTime;
  DWORD UntilTime;
  DWORD Status;
  DWORD cJobs;
  DWORD AveragePPM;
} PRINTER_INFO_2W;

typedef struct {
  char16_t *pDocName;
  char16_t *pOutputFile;
  char16_t *pDatatype;
} DOC_INFO_1W;

#define MAX_IMPRESORAS 8
#define MAX_TEXTO 512
#define MAX_DATOS (1 << 20)

typedef struct {
  char16_t nombre[MAX_TEXTO];
  char16_t puerto[MAX_TEXTO];
  char16_t controlador[MAX_TEXTO];
  DWORD estado, atributos, trabajos;
} Impresora;

enum { P_ENUM, P_OPEN, P_STARTDOC, P_STARTPAGE, P_WRITE, P_ENDPAGE, P_ENDDOC, P_CLOSE, N_PASOS };
static const char *PASOS[N_PASOS] = {"EnumPrinters",  "OpenPrinter",    "StartDocPrinter", "StartPagePrinter",
                                     "WritePrinter",  "EndPagePrinter", "EndDocPrinter",   "ClosePrinter"};

static Impresora impresoras[MAX_IMPRESORAS];
static int n_impresoras;
static DWORD fallos[N_PASOS];
static int siempre_122;
static int64_t escribir_max = -1;
static DWORD ultimo_error;
static int abiertos;
static DWORD trabajo = 40;
static char llamadas[16384];
static char16_t ultima_impresora[MAX_TEXTO];
static char16_t ultimo_documento[MAX_TEXTO];
static char16_t ultimo_tipo[MAX_TEXTO];
static int salida_nula = 1;
static uint8_t datos[MAX_DATOS];
static uint32_t n_datos;

static size_t largo16(const char16_t *s) {
  size_t n = 0;
  if (s)
    while (s[n]) n++;
  return n;
}

static void copiar16(char16_t *dst, const char16_t *src) {
  size_t n = src ? largo16(src) : 0;
  if (n >= MAX_TEXTO) n = MAX_TEXTO - 1;
  if (n) memcpy(dst, src, n * sizeof(char16_t));
  dst[n] = 0;
}

static void anotar(const char *texto) {
  size_t usado = strlen(llamadas);
  size_t n = strlen(texto);
  if (usado + n + 2 >= sizeof llamadas) return;
  if (usado) llamadas[usado++] = ' ';
  memcpy(llamadas + usado, texto, n + 1);
}

/* Fails the step with its scripted code, or succeeds and clears the last error. */
static BOOL paso(int p) {
  anotar(PASOS[p]);
  if (fallos[p]) {
    ultimo_error = fallos[p];
    return 0;
  }
  ultimo_error = 0;
  return 1;
}

/* ---- scripting ---- */

void Sustituto_Reiniciar(void) {
  n_impresoras = 0;
  memset(fallos, 0, sizeof fallos);
  siempre_122 = 0;
  escribir_max = -1;
  ultimo_error = 0;
  abiertos = 0;
  llamadas[0] = 0;
  ultima_impresora[0] = ultimo_documento[0] = ultimo_tipo[0] = 0;
  salida_nula = 1;
  n_datos = 0;
}

void Sustituto_Impresora(const char16_t *nombre, DWORD estado, DWORD atributos, DWORD trabajos,
                         const char16_t *puerto, const char16_t *controlador) {
  if (n_impresoras >= MAX_IMPRESORAS) return;
  Impresora *i = &impresoras[n_impresoras++];
  copiar16(i->nombre, nombre);
  copiar16(i->puerto, puerto);
  copiar16(i->controlador, controlador);
  i->estado = estado;
  i->atributos = atributos;
  i->trabajos = trabajos;
}

/* Step names as in PASOS; code 0 clears the failure. */
void Sustituto_Fallo(const char *nombre, DWORD codigo) {
  for (int p = 0; p < N_PASOS; p++)
    if (!strcmp(PASOS[p], nombre)) fallos[p] = codigo;
}

void Sustituto_Siempre122(int si) { siempre_122 = si; }
void Sustituto_EscribirMax(int64_t n) { escribir_max = n; }

const char *Sustituto_Llamadas(void) { return llamadas; }
int Sustituto_Abiertos(void) { return abiertos; }
const char16_t *Sustituto_UltimaImpresora(void) { return ultima_impresora; }
const char16_t *Sustituto_UltimoDocumento(void) { return ultimo_documento; }
const char16_t *Sustituto_UltimoTipo(void) { return ultimo_tipo; }
int Sustituto_SalidaNula(void) { return salida_nula; }
uint32_t Sustituto_Datos(uint8_t *destino, uint32_t max) {
  uint32_t n = n_datos < max ? n_datos : max;
  if (destino && n) memcpy(destino, datos, n);
  return n_datos;
}

/* ---- the spooler ---- */

DWORD GetLastError(void) {
  anotar("GetLastError");
  return ultimo_error;
}

BOOL EnumPrintersW(DWORD flags, char16_t *servidor, DWORD nivel, uint8_t *buffer, DWORD tam, DWORD *necesarios,
                   DWORD *cuantas) {
  char nota[96];
  snprintf(nota, sizeof nota, "EnumPrinters(%u,%s,%u,%u)", flags, servidor ? "servidor" : "null", nivel, tam);
  anotar(nota);
  *cuantas = 0;
  if (fallos[P_ENUM]) {
    ultimo_error = fallos[P_ENUM];
    return 0;
  }
  if (flags != 6 || nivel != 2 || servidor) {
    ultimo_error = 87; /* ERROR_INVALID_PARAMETER */
    return 0;
  }
  size_t total = n_impresoras * sizeof(PRINTER_INFO_2W);
  static const char16_t RAW[] = u"RAW";
  static const char16_t PROC[] = u"winprint";
  for (int i = 0; i < n_impresoras; i++) {
    total += (largo16(impresoras[i].nombre) + largo16(impresoras[i].puerto) + largo16(impresoras[i].controlador) +
              3 + 4 + 9) *
             sizeof(char16_t);
  }
  /* A list that keeps growing between calls never fits. */
  if (siempre_122) total += tam + 64;
  *necesarios = (DWORD)total;
  if (tam < total || (total && !buffer)) {
    ultimo_error = 122;
    return 0;
  }
  PRINTER_INFO_2W *r = (PRINTER_INFO_2W *)buffer;
  char16_t *texto = (char16_t *)(buffer + n_impresoras * sizeof(PRINTER_INFO_2W));
#define PONER(campo, valor)                                  \
  do {                                                       \
    size_t n_ = largo16(valor);                              \
    memcpy(texto, valor, (n_ + 1) * sizeof(char16_t));       \
    campo = texto;                                           \
    texto += n_ + 1;                                         \
  } while (0)
  for (int i = 0; i < n_impresoras; i++) {
    memset(&r[i], 0, sizeof r[i]);
    PONER(r[i].pPrinterName, impresoras[i].nombre);
    PONER(r[i].pPortName, impresoras[i].puerto);
    PONER(r[i].pDriverName, impresoras[i].controlador);
    PONER(r[i].pDatatype, RAW);
    PONER(r[i].pPrintProcessor, PROC);
    r[i].pDevMode = (void *)0x1;
    r[i].Attributes = impresoras[i].atributos;
    r[i].Priority = 1;
    r[i].DefaultPriority = 1;
    r[i].StartTime = 0xFFFFFFFF;
    r[i].UntilTime = 0xEEEEEEEE;
    r[i].Status = impresoras[i].estado;
    r[i].cJobs = impresoras[i].trabajos;
    r[i].AveragePPM = 0xDDDDDDDD;
  }
  *cuantas = n_impresoras;
  ultimo_error = 0;
  return 1;
}

BOOL OpenPrinterW(char16_t *nombre, HANDLE *h, void *predeterminados) {
  copiar16(ultima_impresora, nombre);
  if (!paso(P_OPEN)) return 0;
  int encontrada = 0;
  for (int i = 0; i < n_impresoras; i++) {
    if (largo16(nombre) == largo16(impresoras[i].nombre) &&
        !memcmp(nombre, impresoras[i].nombre, largo16(nombre) * sizeof(char16_t)))
      encontrada = 1;
  }
  if (!encontrada || predeterminados) {
    ultimo_error = 1801; /* ERROR_INVALID_PRINTER_NAME */
    return 0;
  }
  abiertos++;
  *h = (HANDLE)(uintptr_t)0x5150;
  return 1;
}

DWORD StartDocPrinterW(HANDLE h, DWORD nivel, DOC_INFO_1W *doc) {
  if (h != (HANDLE)(uintptr_t)0x5150 || nivel != 1 || !doc) {
    anotar("StartDocPrinter");
    ultimo_error = 6; /* ERROR_INVALID_HANDLE */
    return 0;
  }
  copiar16(ultimo_documento, doc->pDocName);
  copiar16(ultimo_tipo, doc->pDatatype);
  salida_nula = doc->pOutputFile == NULL;
  if (!paso(P_STARTDOC)) return 0;
  return ++trabajo;
}

BOOL StartPagePrinter(HANDLE h) { return paso(P_STARTPAGE); }

BOOL WritePrinter(HANDLE h, void *bytes, DWORD n, DWORD *escritos) {
  *escritos = 0;
  if (!paso(P_WRITE)) return 0;
  DWORD m = (escribir_max >= 0 && (DWORD)escribir_max < n) ? (DWORD)escribir_max : n;
  if (n_datos + m <= MAX_DATOS) {
    memcpy(datos + n_datos, bytes, m);
    n_datos += m;
  }
  *escritos = m;
  return 1;
}

BOOL EndPagePrinter(HANDLE h) { return paso(P_ENDPAGE); }
BOOL EndDocPrinter(HANDLE h) { return paso(P_ENDDOC); }

BOOL ClosePrinter(HANDLE h) {
  if (abiertos > 0) abiertos--;
  return paso(P_CLOSE);
}
