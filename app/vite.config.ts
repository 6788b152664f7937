import { defineConfig } from 'vitest/config';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// ionicons' dist folder, where its SVG files are.
const ionicons = dirname(createRequire(import.meta.url).resolve('ionicons'));

// The dev server proxies the API to the stand-in server started by `npm run dev`.
const apiTarget = process.env.VELMORA_DEV_API ?? 'http://127.0.0.1:8080';

/** A release build never sends the agent's token in the clear. */
function checkServerOrigin(mode: string): void {
  if (mode !== 'production') return;
  const origin = loadEnv(mode, import.meta.dirname, 'VITE_').VITE_AGENT_SERVER_ORIGIN ?? '';
  if (origin !== '' && !origin.startsWith('https://')) {
    throw new Error(
      `VITE_AGENT_SERVER_ORIGIN must start with https:// in a production build (got "${origin}")`,
    );
  }
}

/**
 * The Content-Security-Policy of index.html allows connections to the page's own origin; the configured agent
 * server is added here, at build time, so that the policy stays one meta element.
 */
function agentServerInPolicy(mode: string): Plugin {
  const origin = (loadEnv(mode, import.meta.dirname, 'VITE_').VITE_AGENT_SERVER_ORIGIN ?? '').replace(
    /\/+$/,
    '',
  );
  return {
    name: 'agent-server-in-policy',
    transformIndexHtml(html) {
      if (origin === '') return html;
      if (!/^https?:\/\/[A-Za-z0-9.:[\]-]+$/.test(origin)) throw new Error(`Not an origin: "${origin}"`);
      return html.replace("connect-src 'self'", `connect-src 'self' ${origin}`);
    },
  };
}

/** The login screen's icons in index.html (`<!--ionicon:name-->`), from ionicons' own SVG files. */
function ioniconsInPage(): Plugin {
  return {
    name: 'ionicons-in-page',
    transformIndexHtml(html) {
      return html.replace(/<!--ionicon:([a-z-]+)-->/g, (_, name: string) =>
        readFileSync(join(ionicons, 'svg', `${name}.svg`), 'utf8').trim(),
      );
    },
  };
}

/**
 * The entry's style sheet in the page itself, so that the first frame waits for no fetch (the bench row "Login
 * usable, cold"). Its link stays, disabled (not fetched): main.tsx enables it before Ionic's components load, and
 * meanwhile Vite's loader of the lazy chunks finds it there and does not add the sheet again.
 */
function entryStyleInPage(): Plugin {
  return {
    name: 'entry-style-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const link = /<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/;
        const file = link.exec(html)?.[1];
        const asset = file === undefined ? undefined : ctx.bundle?.[file];
        if (asset?.type !== 'asset') throw new Error("index.html links no style sheet of the build's");
        return html.replace(
          link,
          (tag) => `<style>${String(asset.source)}</style>${tag.replace('>', ' disabled>')}`,
        );
      },
    },
  };
}

/**
 * The page's one inline script (the login screen's early tap, index.html) is allowed by its hash, added to the
 * Content-Security-Policy at build time, so that `script-src` still names no 'unsafe-inline'.
 */
function inlineScriptHashes(): Plugin {
  return {
    name: 'inline-script-hashes',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
          ([, code = '']) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
        );
        if (hashes.length === 0) return html;
        if (!html.includes("script-src 'self'"))
          throw new Error("index.html's policy has no script-src 'self'");
        return html.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`);
      },
    },
  };
}

/**
 * Page-script hooks (`__velmora…`, `__VELMORA…`) exist only in the browser tests' build (`--mode test`): any
 * other build that still holds one fails, naming the chunk. The bench's redraw-counting build keeps its counts.
 */
export function noTestHooks(mode: string): Plugin {
  const allowed = process.env.VITE_COUNT_REDRAWS === '1' ? ['__velmoraRedraws'] : [];
  return {
    name: 'no-test-hooks',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (mode === 'test') return;
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const hooks = new Set(file.code.match(/__velmora\w*|__VELMORA\w*/g));
        for (const name of allowed) hooks.delete(name);
        if (hooks.size > 0) this.error(`${file.fileName} holds test hooks: ${[...hooks].join(', ')}`);
      }
    },
  };
}

/**
 * V8's compile hint for the entry chunk: its functions are compiled as the file loads, off the main thread,
 * instead of on their first call, which for the login's code is the agent's tap on the button.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    // Into the file as written: the minifier drops comments, and changes to the chunk's code are not kept.
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry || !options.dir) continue;
        const path = join(options.dir, file.fileName);
        writeFileSync(path, '//# allFunctionsCalledOnLoad\n' + readFileSync(path, 'utf8'));
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  checkServerOrigin(mode);
  return {
    plugins: [
      react(),
      compileEntryEagerly(),
      agentServerInPolicy(mode),
      ioniconsInPage(),
      entryStyleInPage(),
      inlineScriptHashes(),
      noTestHooks(mode),
    ],
    base: './',
    resolve: {
      alias: [
        // One icon's SVG file (the package exports only its index of every icon).
        { find: /^ionicons-svg\/(.+)$/, replacement: join(ionicons, 'svg', '$1') },
        // The bench's redraw counts need React's profiling build: only there does a Profiler hear its renders.
        ...(process.env.VITE_COUNT_REDRAWS === '1'
          ? [{ find: 'react-dom/client', replacement: 'react-dom/profiling' }]
          : []),
      ],
    },
    build: {
      // The browser tests' build (with its hooks) beside the release one, never in its place.
      outDir: mode === 'test' ? 'dist-test' : 'dist',
      // Chrome 98, the first with every built-in the code and its packages call (structuredClone in the receipt
      // printer's encoder; Object.hasOwn, .at()): the build adds no polyfills. android.minWebViewVersion in
      // capacitor.config.ts is the same version.
      target: 'chrome98',
      // The CSS as it was: a Chrome target would drop the -webkit- prefixes that the web build, opened in other
      // phone browsers, still needs.
      cssTarget: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          // @ionic/react imports every component module; they only register an element when the app renders
          // its React wrapper, so the unused ones can go.
          moduleSideEffects: [{ test: /\/node_modules\/@ionic\/core\/components\//, sideEffects: false }],
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': { target: apiTarget, changeOrigin: false } },
    },
    test: {
      include: ['src/**/*.test.ts', 'vite.config.test.ts'],
      environment: 'node',
      testTimeout: 30000,
    },
  };
});
