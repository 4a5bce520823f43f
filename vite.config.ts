import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { DEMO_BUILD_VARIABLE, isDemoBuild, releaseProblems, resolveSettings, sandboxProblems, type Settings } from './src/core/config_defaults.ts';
import { contentSecurityPolicy, withPolicyMeta } from './src/platform/csp.ts';
import { HEADERS_FILE, headersFileText, headersFor, readHeadersFile, servedHeaders } from './src/platform/served_headers.ts';
import { pwaOptions } from './src/platform/sw/pwa_options.ts';
import { tokensStylesheet } from './src/ui/tokens.ts';
import { CHART_LIBRARY_MODULE, chartLibraryWithLazyIntl } from './src/records/chart_library_build.ts';

/** The build settings of `mode`: .env files, then VITE_ variables of the environment. */
function buildSettings(mode: string): Settings {
  return resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) });
}

/**
 * A build refuses settings that would expose the decode key and, unless it is
 * a demo or test build, settings that point at the sandbox: such a build
 * handed to a venue would check tickets against nothing.
 */
function buildSettingsCheck(mode: string): Plugin {
  return {
    name: 'build-settings-check',
    apply: 'build',
    configResolved() {
      const settings = buildSettings(mode);
      const demo = isDemoBuild(mode, process.env);
      const sandbox = demo ? [] : sandboxProblems(settings);
      const problems = [...releaseProblems(settings), ...sandbox];
      if (problems.length > 0) {
        const hint = sandbox.length > 0
          ? `\nThis is a release build. Set the services in .env.local (see .env.example), or make a demo build against the sandbox: \`npm run build -- --mode demo\` (or ${DEMO_BUILD_VARIABLE}=1).`
          : '';
        throw new Error(`Build settings refused:\n  - ${problems.join('\n  - ')}${hint}`);
      }
    },
  };
}

/**
 * The Content-Security-Policy of the built app: a <meta> in index.html (so
 * any static host applies it), and the headers a host should send with the
 * build, the same policy among them, written beside it (`_headers`). The dev
 * server goes without: its hot reload runs inline scripts.
 *
 * `vite preview` sends the headers of the build it serves, as written there,
 * not a policy of its own settings: a build made for other service addresses
 * keeps the policy it was made with. The policy also forbids framing, and no
 * referrer is sent, as index.html asks: the address of a pairing link holds
 * key material, and a Referer header would carry it into every asset request
 * and the host's logs.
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
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFileText(servedHeaders(settings)) });
    },
    configurePreviewServer(server) {
      const file = resolve(server.config.root, server.config.build.outDir, HEADERS_FILE);
      if (!existsSync(file)) throw new Error(`${file} is missing: this build carries no headers of its own; build it again`);
      const rules = readHeadersFile(readFileSync(file, 'utf8'));
      server.middlewares.use((req, res, next) => {
        const pathname = (req.url ?? '/').split('?')[0];
        for (const [name, value] of Object.entries(headersFor(rules, pathname))) {
          // Pages that drive single modules in the end-to-end tests are left without the policy.
          if (name === 'Content-Security-Policy' && pathname.startsWith('/e2e/')) continue;
          res.setHeader(name, value);
        }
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
 * The app's font files (src/ui/fonts.css), asked for by index.html itself
 * as it is parsed: otherwise the browser asks for a face only once a text
 * laid out needs it, after the start-up script has run and drawn home, so
 * home's first frame is drawn in the fallback font and laid out and drawn
 * again as each face comes in.
 */
function preloadFonts(): Plugin {
  return {
    name: 'preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.values(ctx.bundle ?? {})
          .filter((file) => file.type === 'asset' && /\/hind-latin-\d+-normal-[^/]+\.woff2$/.test('/' + file.fileName))
          .map((file) => file.fileName)
          .sort();
        return fonts.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: '/' + fileName, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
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

/** The charting library's Intl objects made on first use, not as its chunk loads (see chart_library_build.ts). */
function chartLibraryLazyIntl(): Plugin {
  return {
    name: 'chart-library-lazy-intl',
    transform: (code, id) => (CHART_LIBRARY_MODULE.test(id) ? { code: chartLibraryWithLazyIntl(code), map: null } : undefined),
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), designTokens(), buildSettingsCheck(mode), securityPolicy(mode), malformedAddressFallback(), preloadFonts(), eagerCompile(), chartLibraryLazyIntl(), VitePWA(pwaOptions())],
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
  // Every browser the app runs in (Chromium, the Android WebView) has module preloads: no polyfill in the start-up bundle.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test_support/setup.ts'],
    typecheck: { tsconfig: './tsconfig.json' },
    restoreMocks: true,
  },
}));
