/*
 * Builds the UI with two entries, the page and a socket script, and a plugin that looks up the
 * script's emitted chunk to add its tag to the page.
 */
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Both the input key and the chunk name the plugin searches for, so the two must stay equal.
 */
const EARLY_SOCKET = 'earlySocket';

/** The channel's early opener runs as a script of its own, first in the head, before the bundle loads. */
function earlySocketScript(): Plugin {
  return {
    name: 'orvanta-early-socket',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (out) => out.type === 'chunk' && out.isEntry && out.name === EARLY_SOCKET,
        );
        // The dev server passes no bundle, so the page is then left unchanged.
        if (!chunk) return;
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, src: `/${chunk.fileName}` },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/**
 * outDir resolves against root, hence the two steps up; Vite empties a folder outside root only
 * when emptyOutDir is set.
 */
export default defineConfig({
  root: 'src/ui',
  base: '/',
  plugins: [react(), earlySocketScript()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'src/ui/index.html'),
        [EARLY_SOCKET]: resolve(import.meta.dirname, 'src/ui/earlySocket.ts'),
      },
    },
  },
});
