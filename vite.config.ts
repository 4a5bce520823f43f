import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { releaseProblems, resolveSettings, type Settings } from './src/core/config_defaults.ts';
import { contentSecurityPolicy, withPolicyMeta } from './src/platform/csp.ts';
import { pwaOptions } from './src/platform/sw/pwa_options.ts';
import { tokensStylesheet } from './src/ui/tokens.ts';

/** The build settings of `mode`: .env files, then VITE_ variables of the environment. */
function buildSettings(mode: string): Settings {
  return resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) });
}

/** A release build refuses settings that would expose the decode key. */
function releaseSettingsCheck(mode: string): Plugin {
  return {
    name: 'release-settings-check',
    apply: 'build',
    configResolved() {
      const problems = releaseProblems(buildSettings(mode));
      if (problems.length > 0) {
        throw new Error(`Build settings refused:\n  - ${problems.join('\n  - ')}`);
      }
    },
  };
}

/**
 * The Content-Security-Policy of the built app: a <meta> in index.html (so
 * any static host applies it) and, from `vite preview`, the same policy as a
 * header that also forbids framing. The dev server goes without: its hot
 * reload runs inline scripts. `vite preview` also sends no referrer, as
 * index.html asks: the address of a pairing link holds key material, and a
 * Referer header would carry it into every asset request and the host's logs.
 */
function securityPolicy(mode: string): Plugin {
  let settings: Settings;
  return {
    name: 'content-security-policy',
    configResolved() {
      settings = buildSettings(mode);
    },
    transformIndexHtml(html, ctx) {
      return ctx.server || ctx.path !== '/index.html' ? html : withPolicyMeta(html, contentSecurityPolicy(settings));
    },
    configurePreviewServer(server) {
      const header = contentSecurityPolicy(settings, true);
      server.middlewares.use((req, res, next) => {
        // Pages that drive single modules in the end-to-end tests are left alone.
        if (!req.url?.startsWith('/e2e/')) res.setHeader('Content-Security-Policy', header);
        res.setHeader('Referrer-Policy', 'no-referrer');
        next();
      });
    },
  };
}

/**
 * The design tokens of ui/tokens.ts as CSS custom properties, for every
 * stylesheet and the start-up screens: `import 'virtual:tokens.css'`.
 */
function designTokens(): Plugin {
  const id = 'virtual:tokens.css';
  const resolved = '\0' + id;
  return {
    name: 'design-tokens',
    resolveId: (source) => (source === id ? resolved : undefined),
    load: (loaded) => (loaded === resolved ? tokensStylesheet() : undefined),
  };
}

/**
 * `vite preview` answers a page address with a malformed percent escape in
 * it ("/pair/%", "/pair/%E0%A4%A") with 404 instead of the app page. Such a
 * link still opens the app, which refuses what the link holds.
 */
function malformedAddressFallback(): Plugin {
  return {
    name: 'malformed-address-fallback',
    configurePreviewServer(server) {
      server.middlewares.use((req, _res, next) => {
        try {
          decodeURI(req.url ?? '/');
        } catch {
          if (req.headers.accept?.includes('text/html')) req.url = '/index.html';
        }
        next();
      });
    },
  };
}

/**
 * Starts every chunk with V8's compile hint. Each chunk is a view or a
 * service whose functions nearly all run once it loads (the entry at
 * start-up, a screen's when it opens), so Chrome compiles them all on its
 * background streaming thread instead of one by one on the page's thread as
 * each is first called: about 130 ms of a cheap tablet's start-up, and as
 * much of each screen's first opening. Other engines read it as a comment.
 */
function eagerCompile(): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    // On the written files: Vite itself still rewrites the chunks' code after generateBundle.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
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
  plugins: [react(), designTokens(), releaseSettingsCheck(mode), securityPolicy(mode), malformedAddressFallback(), eagerCompile(), VitePWA(pwaOptions())],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: false,
    // Test and native builds land in the tree; the dev server has no use for them.
    watch: { ignored: ['**/dist/**', '**/dist-e2e/**', '**/android/**', '**/docs/**'] },
  },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  // No source maps in the build. Whatever dist/ holds ends up on a venue's host, and a map hands
  // out the whole source; nothing here reads maps (no error-reporting service takes uploads), so
  // 'hidden' maps would only wait in dist/ to be copied along.
  build: { target: 'es2022', sourcemap: false },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts'],
    setupFiles: ['src/test_support/setup.ts'],
    typecheck: { tsconfig: './tsconfig.json' },
    restoreMocks: true,
  },
}));
