import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'cli/**/*.test.ts'],
    environment: 'node',
    // Feed fixtures are read from real archives; give the big ones time on slower machines.
    testTimeout: 60000,
    hookTimeout: 60000,
    env: { TZ: 'Europe/Paris' },
  },
});
