import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Some tests do seconds of real work on purpose: scrypt password checks
          // (the login limits), property and fuzz runs of hundreds of calls, a
          // database copied under writes, ledgers raced from workers. With every
          // file running at once on a loaded 8-core machine they take several
          // times as long as alone, past the default 5 s. A timeout only catches
          // a hang here; speed is measured by the benchmarks.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // expect.poll waits for something that comes (a socket closed, a row
          // written); it goes on as soon as it does, so only a hang waits long
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
          // a screen's answer on a loaded machine can take seconds; the default
          // 1 s of expect.poll is for quick unit checks
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
})
