import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { printDeviceLogAtOnce } from '../core/device_log';

// Device log lines print as they are logged, so each test sees only its own.
printDeviceLogAtOnce(true);
