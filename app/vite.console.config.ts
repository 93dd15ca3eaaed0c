import { defineConfig } from 'vite';

// The pages beside the phone app (the operator console, the account deletion page): a build
// of their own into the same folder, after the phone app's, so that they share no chunk with
// it and the phone app's service worker never lists them.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    emptyOutDir: false,
    rollupOptions: { input: ['console.html', 'account-delete.html'] },
  },
});
