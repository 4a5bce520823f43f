/** The device management screens, for the route table. */
export { RegisterScreen } from './register';
export { SettingsScreen } from './settings';
export { UpdateScreen } from './update';
export { WipeScreen } from './wipe';
export { OperatorsScreen } from './operators';
