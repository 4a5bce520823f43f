import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
// The preference store lives in the records' database, as in the app.
import '../records/store/records_db';
import { printDeviceLogAtOnce } from '../core/device_log';

// Device log lines print as they are logged, so each test sees only its own.
printDeviceLogAtOnce(true);
