/** What the accounts subsystem offers the rest of the app: who is signed in. */
export { accounts, type AccountService, type AccountUser } from './auth';
