import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { exportFontPackages, exportFontSources } from './export_font_sources';
import { exportFontsPath } from './src/service/journal_export_fonts';
import { staticSplashHtml } from './src/module/splash/splash_mark';
import { catalogueByLanguage } from './catalogue_build';
import { startPreloadsMeta } from './src/start_preloads';
import { LVColor, pageColorProperties } from './src/property/lv_theme';

/**
 * Puts the export's fonts into the build (and serves them in development) from the packages that
 * ship them, so that no font file lives in the repository and none is fetched from elsewhere.
 */
function exportFontFiles(): Plugin {
  const source = (file: string): string => {
    const path = exportFontSources[file];
    if (!path || !existsSync(path)) {
      throw new Error(
        `The export font ${file} is missing (${path ?? 'no source'}): install ${exportFontPackages[file] ?? 'its package'}`,
      );
    }
    return path;
  };
  return {
    name: 'lumivale-export-fonts',
    generateBundle() {
      // A release without one of these would print a whole script (Korean, Japanese, emoji) as
      // boxes in every exported journal, so a missing font stops the build rather than warning.
      const missing = Object.keys(exportFontSources).filter(
        (file) => !existsSync(exportFontSources[file] ?? ''),
      );
      if (missing.length > 0) {
        this.error(
          `The journal export's fonts are missing: ${missing
            .map((file) => `${file} (install ${exportFontPackages[file] ?? 'its package'})`)
            .join(', ')}`,
        );
      }
      for (const file of Object.keys(exportFontSources)) {
        this.emitFile({
          type: 'asset',
          fileName: `${exportFontsPath}${file}`,
          source: readFileSync(source(file)),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const prefix = `/${exportFontsPath}`;
        const file = request.url?.startsWith(prefix) ? request.url.slice(prefix.length) : null;
        if (file === null || !(file in exportFontSources)) {
          next();
          return;
        }
        response.setHeader('Content-Type', file.endsWith('.woff') ? 'font/woff' : 'font/ttf');
        response.end(readFileSync(source(file)));
      });
    },
  };
}

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The app's five languages are written in Latin letters or fall back to the system's own fonts for
 * Korean and Japanese; Poppins' Devanagari faces would only be carried, never drawn.
 */
function latinPoppinsOnly(): Plugin {
  return {
    name: 'lumivale-latin-poppins',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/]poppins[\\/]\d+\.css$/.test(id)) return null;
      const kept = code.replace(/\/\* poppins-devanagari-[^*]*\*\/\s*@font-face\s*\{[^}]*\}/g, '');
      if (kept === code) throw new Error(`${id} no longer lists its Devanagari faces as expected`);
      return { code: kept, map: null };
    },
  };
}

/** Chunks the worker stores when they are first used, not at install (the start of their names). */
const onDemandFiles = [
  'journal_export_pdf',
  'journal_export_pdf_worker',
  'static.extrasmall',
  'journal_stats_state',
];

const startScreenMark = '<!--lumivale-start-screen-->';

/** The first screens, in the order a start may need them: the onboarding of a first launch, or home. */
const firstScreenModules = ['src/module/onboarding/onboarding_state.tsx', 'src/module/home/home_state.tsx'];

/** The onboarding's pictures (public files) and the Poppins weights its texts are set in. */
const onboardingPictures = [1, 2, 3].map((page) => `/assets/images/onboarding_${page}.svg`);
const onboardingFontWeights = [400, 500, 600];

/**
 * What the first screen needs, asked for by the page itself rather than found by the entry once it
 * runs: the first screens' chunks and what they import (the catalogue among them), then the fonts and
 * pictures of the onboarding. Nothing else, so these do not compete with more.
 */
function firstScreenPreloads(bundle: OutputBundle): string {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const chunkOf = (file: string): OutputChunk | undefined => chunks.find((chunk) => chunk.fileName === file);
  const ordered: string[] = [];
  const visit = (chunk: OutputChunk): void => {
    if (chunk.isEntry || ordered.includes(chunk.fileName)) return;
    // What a chunk imports runs before it, so it is asked for first.
    for (const imported of chunk.imports) {
      const dependency = chunkOf(imported);
      if (dependency) visit(dependency);
    }
    ordered.push(chunk.fileName);
  };
  // The onboarding's chunks are asked for with the entry chunk. Home's chunks, the fonts and the
  // pictures only once the entry runs: on a slow link they would otherwise share it with the entry,
  // while after it they arrive during the start-up's first round trip (see start_preloads.ts).
  const urgent: string[] = [];
  for (const [index, module] of firstScreenModules.entries()) {
    const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(`/${module}`));
    if (!chunk) throw new Error(`no chunk of ${module} in the build`);
    visit(chunk);
    if (index === 0) urgent.push(...ordered);
  }
  const fonts = onboardingFontWeights.map((weight) => {
    const font = Object.keys(bundle).find((file) =>
      new RegExp(`/poppins-latin-${weight}-normal-[^/]+\\.woff2$`).test(file),
    );
    if (!font) throw new Error(`no Poppins ${weight} (latin, woff2) in the build`);
    return font;
  });
  const later = [
    ...ordered.filter((file) => !urgent.includes(file)).map((file) => `/${file}`),
    ...fonts.map((file) => `/${file}`),
    ...onboardingPictures,
  ];
  return [
    ...urgent.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
    `<meta name="${startPreloadsMeta}" content="${later.join(' ')}">`,
  ].join('');
}

const pageColorsMark = '<!--lumivale-page-colors-->';

/** The page's colours from the palette: its custom properties, and the colours named in its head. */
function withPageColors(html: string): string {
  if (!html.includes(pageColorsMark)) throw new Error(`index.html has no ${pageColorsMark}`);
  return html
    .replace(pageColorsMark, `<style>:root { ${pageColorProperties()} }</style>`)
    .replace(/__lv_color_(\w+)__/g, (_, name: string) => {
      const color = (LVColor as Record<string, string>)[name];
      if (!color) throw new Error(`index.html names ${name}, which the palette does not hold`);
      return color;
    });
}

/**
 * The page's own HTML draws the splash, so the first frame shows it while the scripts are still on
 * their way; the app's stylesheet is asked for after it, where it holds back only what follows it.
 */
function startScreen(): Plugin {
  return {
    name: 'lumivale-start-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes(startScreenMark)) throw new Error(`index.html has no ${startScreenMark}`);
        let page = withPageColors(html).replace(startScreenMark, staticSplashHtml());
        const stylesheets = page.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        for (const link of stylesheets) page = page.replace(link, '');
        page = page.replace('</body>', `${stylesheets.join('')}</body>`);
        // The development server has no bundle: it serves each module as it is asked for.
        if (context.bundle) page = page.replace('</head>', `${firstScreenPreloads(context.bundle)}</head>`);
        return page;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    exportFontFiles(),
    startScreen(),
    latinPoppinsOnly(),
    catalogueByLanguage(fileURLToPath(new URL('./src/property/lv_string', import.meta.url))),
    VitePWA({
      // The manifest lives in public/ as a file of its own; the worker only has to carry it offline.
      manifest: false,
      // Registered from the app's own module, since the page allows no inline script.
      injectRegister: false,
      // A new build waits in the background until the next launch, or until the update sheet asks it to
      // take over; a running screen never has its scripts swapped under it.
      registerType: 'prompt',
      workbox: {
        // Everything the app needs to start without the network. Fonts only as woff2: every browser
        // with service workers reads it. Source maps stay on the server.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,webmanifest}'],
        // Large code that starting, writing and reading never need: the PDF export (page and worker),
        // the language detection's data and the statistics charts. Each is stored on first use instead,
        // so a first visit does not download them behind the first screens.
        globIgnores: onDemandFiles.map((name) => `assets/${name}-*.js`),
        runtimeCaching: [
          {
            // A pattern, not a function: the worker is written out as text, without this file's names.
            urlPattern: new RegExp(
              `/assets/(?:${onDemandFiles.map((name) => name.replaceAll('.', '\\.')).join('|')})-[^/]+\\.js$`,
            ),
            // A file name carries its content's hash: what is stored never goes stale.
            handler: 'CacheFirst',
            options: {
              cacheName: 'lumivale-on-demand',
              // The files of a few builds at most; older builds' copies are dropped.
              expiration: { maxEntries: 4 * onDemandFiles.length },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        navigateFallback: 'index.html',
        // The cloud's own pages (the identity provider's popup among them) are never the app.
        navigateFallbackDenylist: [/^\/cloud\//, /^\/api\//, /^\/lessons\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // The taps on the app's notifications are routed by a small worker script of our own.
        importScripts: ['notification-worker.js'],
      },
    }),
  ],
  // The manifest tells the size check which chunks the start path holds.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, manifest: true },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8080', '/cloud': 'http://localhost:8080' } },
});
