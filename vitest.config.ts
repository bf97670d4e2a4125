/*
 * Splits the tests into two projects: client and contract tests run in happy-dom with Vue and Vant
 * components compiled, while server and script tests run in plain Node.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vitest/config'

/**
 * Vitest reads this config instead of vite.config.ts, so a path alias changed there must be
 * changed here too.
 */
const alias = {
  '@': fileURLToPath(new URL('./client/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

/**
 * VITEST_JSON holds a path: set to out.json, it adds a JSON report written there; unset or empty,
 * only the console report remains.
 */
export default defineConfig({
  test: {
    reporters: process.env.VITEST_JSON ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]] : ['default'],
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          // Vant's modules import their CSS; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
          include: ['client/src/**/*.test.ts', 'contract/**/*.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 20000,
        },
      },
    ],
  },
})
