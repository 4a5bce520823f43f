import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { releaseProblems, resolveSettings } from './src/config_defaults';

/** A release build refuses settings that would expose the decode key. */
function releaseSettingsCheck(mode: string): Plugin {
  return {
    name: 'release-settings-check',
    apply: 'build',
    configResolved() {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
      const problems = releaseProblems(resolveSettings(env));
      if (problems.length > 0) {
        throw new Error(`Build settings refused:\n  - ${problems.join('\n  - ')}`);
      }
    },
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), releaseSettingsCheck(mode)],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    typecheck: { tsconfig: './tsconfig.json' },
    restoreMocks: true,
  },
}));
