import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { themePlugin } from './build/theme-plugin.ts';

export default defineConfig({
  plugins: [preact(), themePlugin()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
