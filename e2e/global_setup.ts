import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { E2E_APP_PORT, E2E_SANDBOX_PORT, e2eEnv } from './ports';

declare module 'vitest' {
  export interface ProvidedContext {
    appBaseUrl: string;
    sandboxBaseUrl: string;
  }
}

/**
 * Builds the app with settings that point at a sandbox on E2E_SANDBOX_PORT,
 * serves the build on 127.0.0.1, and tears both down after the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  Object.assign(process.env, e2eEnv());
  await build({ logLevel: 'warn', build: { outDir: 'dist-e2e', emptyOutDir: true, sourcemap: false } });
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir: 'dist-e2e' },
    preview: { host: '127.0.0.1', port: E2E_APP_PORT, strictPort: true },
  });
  project.provide('appBaseUrl', `http://127.0.0.1:${E2E_APP_PORT}/`);
  project.provide('sandboxBaseUrl', `http://127.0.0.1:${E2E_SANDBOX_PORT}/`);
  return async () => {
    await server.close();
  };
}
