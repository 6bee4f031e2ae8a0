// The kiosk's fixed names and addresses, in one place.

/** Backend base URL of an installed kiosk (and of the update feed in demo mode). */
export const URL_PRODUCCION = 'https://app.morvanta.mx'

/** Company spaces are subdomains of this domain; https links to it may open in the system browser. */
export const DOMINIO_SERVICIO = 'morvanta.mx'

/** Windows groups the kiosk's windows and notices under this identifier. */
export const ID_MODELO_APLICACION = 'mx.morvanta.kiosko'

/** Link scheme that web pages use to hand a link to the running kiosk. */
export const ESQUEMA_ENLACE = 'morvanta-kiosko'

/** Name of the data folder inside the user's application-data folder. */
export const NOMBRE_CARPETA_DATOS = 'Morvanta Kiosko'

/** Title of the kiosk's window. */
export const TITULO_VENTANA = 'Morvanta Desktop'
