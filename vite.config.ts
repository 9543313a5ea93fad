/*
 * Sets up the Vite build into dist, emptied first, and a dev server that forwards /api and /addons
 * to a local backend, WebSockets included for /addons.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconFont, vantStyles } from './build/vant-styles'
import { preloadEntry } from './build/preload-entry'

export default defineConfig({
  plugins: [vantStyles(), vantIconFont(), vue(), preloadEntry('pages/starting/starting')],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/addons': { target: 'http://127.0.0.1:8080', ws: true } } },
})
