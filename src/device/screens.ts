/** The device management screens, for the route table. */
export { RegisterScreen } from './register';
export { SettingsScreen } from './settings';
export { UpdateScreen } from './update';
export { VersionedScreen } from './versioned_screen';
export { WipeScreen } from './wipe';
