import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { appManifest } from './src/platforms/offline/appManifest';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // "off": a build without the offline worker; its sw.js only removes a worker an earlier build installed.
  const offline = env.VITE_SERVICE_WORKER?.trim() !== 'off';
  return {
    // Relative paths so that the same build runs from the service host and from the phone app's local files.
    base: './',
    plugins: [
      vue(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platforms/offline',
        filename: 'serviceWorker.ts',
        // The app registers the worker itself, outside the phone app only.
        injectRegister: false,
        selfDestroying: !offline,
        manifestFilename: 'manifest.webmanifest',
        manifest: appManifest,
        includeManifestIcons: true,
        injectManifest: {
          // The app's code, every page's chunk and style, the icon font, the images and flags.
          globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
          // The map library's chunk is the largest file.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 2500,
    },
    server: {
      proxy: {
        '/api': { target: 'http://127.0.0.1:8080', ws: true },
      },
    },
  };
});
