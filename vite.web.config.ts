import { defineConfig } from 'vite';

// The browser page for devices without the app: a second, small entry with no framework.
export default defineConfig({
  root: 'src/web',
  base: '/',
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    // Every asset a file of its own: the page's CSP allows no inline styles or scripts.
    assetsInlineLimit: 0,
    modulePreload: false,
  },
});
