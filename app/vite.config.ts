import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { splitSingleModuleLibs } from './build/split_single_module_libs';
import { homeScreenChunk } from './build/home_screen_chunk';

const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
/** The screen fetched while the splash shows; what it imports travels in its chunk. */
const homeScreenModule = /[\\/]view[\\/]page[\\/]home_page[\\/]home_page\.tsx$/;
const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The page paints its splash from the HTML alone; the bundle and its styles are asked for only
 * after that first frame, so the first paint never waits for the app's code.
 */
function loadAfterFirstPaint(): Plugin {
  return {
    name: 'load-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts: string[] = [];
        const styles: string[] = [];
        let out = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_m, src: string) => {
          scripts.push(src);
          return '';
        });
        out = out.replace(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_m, href: string) => {
          styles.push(href);
          return '';
        });
        out = out.replace(/\s*<link rel="modulepreload" crossorigin href="[^"]+">/g, '');
        const loader = `<script>(function(){function go(){${styles
          .map((h) => `var l=document.createElement('link');l.rel='stylesheet';l.href=${JSON.stringify(h)};document.head.appendChild(l);`)
          .join('')}${scripts
          .map((src) => `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s);`)
          .join('')}}requestAnimationFrame(function(){setTimeout(go,0)})})()</script>`;
        return out.replace('</body>', `${loader}\n  </body>`);
      },
    },
  };
}

/** Writes .br and .gz beside every text asset, so the server can send them compressed. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (/\.(js|css|html|json|svg)$/.test(name) && statSync(path).size > 1024) {
            const bytes = readFileSync(path);
            writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
            writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
          }
        }
      };
      walk(outDir);
    },
  };
}

export default defineConfig({
  root: here,
  // Relative asset paths, so the same build runs from the server's root and inside the app shell.
  base: './',
  envDir: here,
  plugins: [react(), splitSingleModuleLibs(), homeScreenChunk((id) => homeScreenModule.test(id)), loadAfterFirstPaint(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // Ionic's wrapper library names every component, and each component module of the core
      // registers nothing on import (its element is defined by the wrapper on first use), so the
      // modules of components the app never uses can be dropped.
      treeshake: { moduleSideEffects: (id: string) => !ionicComponentModule.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
});
