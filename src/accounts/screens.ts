/** The account screens, for the route table. */
export { MyForgotPasswordScreen } from './forgot_password';
export { MyProfileScreen } from './profile';
