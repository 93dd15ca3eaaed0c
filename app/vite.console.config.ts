import { defineConfig } from 'vite';

// The operator console: a build of its own into the same folder, after the phone app's, so
// that the two share no chunk and the phone app's service worker never lists the console.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    emptyOutDir: false,
    rollupOptions: { input: 'console.html' },
  },
});
