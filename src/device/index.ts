/**
 * What the device subsystem offers the shell outside its screens: the frame
 * that shows the installed version, which home wears too.
 */
export { VersionedScreen } from './versioned_screen';
