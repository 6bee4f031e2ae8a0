// What the time clock takes of the PC's binding to a clock device: its device
// description and the identification mode of a device record. The activation of a
// clock code is a settings action and lives with the settings.

export { identificacionDe, infoEquipo, type Identificacion, type InfoEquipo } from '../shell/vinculoChecador'
