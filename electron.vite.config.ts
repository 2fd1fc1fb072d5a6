import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { defineConfig } from 'electron-vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import {
  assertReleaseSettings,
  buildSettingsDefine,
  buildSettingsFromEnv,
} from './build-settings.config';
import { resolveBuildSettings } from './src/shared/build-settings';
import { ENGLISH_TEXTS_FILE, PAGE_BOOT_SCRIPT } from './src/shared/page-boot';
import { PANEL_INLINE_SCRIPTS } from './src/main/script-hash';

const CSP_PLACEHOLDER = '%VELMARIS_CSP%';

/** The panel page's Content-Security-Policy: its own files, and connections only to the service. */
function panelCsp(serviceOrigin: string, dev: boolean): string {
  const self = "'self'";
  const directives = [
    `default-src ${self}`,
    // The dev server injects its refresh preamble and styles inline; release pages never need it.
    // The one inline script, the theme before the first paint, by its hash.
    `script-src ${self} ${PANEL_INLINE_SCRIPTS}${dev ? " 'unsafe-inline'" : ''}`,
    `style-src ${self}${dev ? " 'unsafe-inline'" : ''}`,
    `img-src ${self} data:`,
    `font-src ${self}`,
    `connect-src ${serviceOrigin}${dev ? ' ws: http://localhost:* http://127.0.0.1:*' : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // frame-ancestors only works as a header; the shell's scheme handler sends it.
  ];
  return directives.join('; ');
}

function cspPlugin(serviceOrigin: string, dev: boolean): Plugin {
  return {
    name: 'velmaris-csp',
    transformIndexHtml(html) {
      // Without this check replace would change nothing, and the page would be built with no
      // policy filled in.
      if (!html.includes(CSP_PLACEHOLDER)) throw new Error('index.html lost its CSP placeholder');
      return html.replace(CSP_PLACEHOLDER, panelCsp(serviceOrigin, dev));
    },
  };
}

const PAGE_BOOT_PLACEHOLDER = '<!-- velmaris:page-boot -->';

/**
 * The script that puts the stored theme on the page before its first paint and fetches the
 * stored language's texts, written into the head (a file of its own would cost the first paint
 * a request; the policy allows it by hash). Put in after Vite has processed the page.
 */
function pageBootPlugin(): Plugin {
  return {
    name: 'velmaris-page-boot',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(PAGE_BOOT_PLACEHOLDER)) {
          throw new Error('index.html lost its theme-boot placeholder');
        }
        return html.replace(PAGE_BOOT_PLACEHOLDER, () => `<script>${PAGE_BOOT_SCRIPT}</script>`);
      },
    },
  };
}

/**
 * The page's style sheet, written into its head: a file of its own is one more request before
 * the first paint. The meta policy allows this one style element by its hash (a build's own).
 */
function inlineStylePlugin(): Plugin {
  return {
    name: 'velmaris-inline-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const link = /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>/.exec(html);
        const sheet = link?.[1] === undefined ? undefined : context.bundle?.[link[1]];
        if (link === null || sheet?.type !== 'asset') {
          throw new Error('the page lost its style sheet');
        }
        const css =
          typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
        if (css.includes('</')) throw new Error('the style sheet cannot be written into the page');
        if (context.bundle !== undefined) Reflect.deleteProperty(context.bundle, sheet.fileName);
        const hash = createHash('sha256').update(css, 'utf8').digest('base64');
        if (!html.includes("style-src 'self'")) throw new Error('the page lost its style policy');
        return html
          .replace(link[0], () => `<style>${css}</style>`)
          .replace("style-src 'self'", `style-src 'self' 'sha256-${hash}'`);
      },
    },
  };
}

/**
 * Vite wraps each dynamic import in a helper it writes out from its own functions' source
 * text. A build started through tsx (`npm start`, the browser tests, the benchmarks) gets that
 * text as tsx rewrote it, naming an `import.meta` stand-in and a `__name` helper that the bundle
 * never declares, so the panel's first lazy part would throw. This puts the two back.
 */
function soundPreloadHelper(): Plugin {
  return {
    name: 'velmaris-sound-preload-helper',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        let code = chunk.code.replaceAll('define_import_meta_default', 'import.meta');
        if (code.includes('__name(') && !/\b(var|let|const|function)\s+__name\b/.test(code)) {
          code = `const __name=(target)=>target;${code}`;
        }
        chunk.code = code;
      }
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const input = buildSettingsFromEnv();
  const release = command === 'build' && mode === 'production';
  const settings = release ? assertReleaseSettings(input) : resolveBuildSettings(input);
  const define = buildSettingsDefine(input);
  return {
    main: {
      define,
      build: { rollupOptions: { input: { index: resolve(__dirname, 'src/main/index.ts') } } },
    },
    preload: {
      define,
      build: { rollupOptions: { input: { index: resolve(__dirname, 'src/preload/index.ts') } } },
    },
    renderer: {
      root: resolve(__dirname, 'src/renderer'),
      define,
      plugins: [
        react(),
        cspPlugin(settings.serviceOrigin, !release),
        pageBootPlugin(),
        inlineStylePlugin(),
        soundPreloadHelper(),
      ],
      build: {
        minify: release,
        // The panel is read from the app's own files, never downloaded: the bundler's warning,
        // sized for pages fetched over a network, would only be noise on every start.
        chunkSizeWarningLimit: 1024,
        // A lazy part's import() fetches the chunks it imports at once, beside it, rather than
        // each level after the one before (the main screen's three levels came one after the
        // other). Every browser the panel runs in knows modulepreload: no polyfill.
        modulePreload: { polyfill: false },
        rollupOptions: {
          input: { index: resolve(__dirname, 'src/renderer/index.html') },
          output: {
            // The page's boot script names the English texts' file before any script runs.
            chunkFileNames: (chunk) =>
              chunk.facadeModuleId?.endsWith('/i18n/texts-en.ts') === true
                ? ENGLISH_TEXTS_FILE
                : 'assets/[name]-[hash].js',
          },
        },
      },
    },
  };
});
