// Settings store. (Skeleton: the full module replaces this, keeping these exports' shapes.)
import type { Settings } from '../bridge/contrato.js'

/** What host modules receive to read the settings. */
export interface FuenteAjustes {
  loadSettings(): Promise<Settings>
}
