import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Has to match the alias in vite.config.ts, or '@' imports that build would fail under test.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['tests/server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // a set-up may start a server on a fresh PostgreSQL database and run the operator
          // command (a process of its own): seconds each on a busy machine
          hookTimeout: 60000,
          // a waited-for condition may take more than the default second on a busy machine
          expect: { poll: { timeout: 15000 } },
          globalSetup: ['tests/server/pg-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          // what a page does after a tap or an answer may take more than the default second on
          // a busy machine; a poll that waits for it in vain still fails, only later
          expect: { poll: { timeout: 15000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
