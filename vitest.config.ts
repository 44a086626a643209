import { defineConfig, mergeConfig } from 'vitest/config'
import { appConfig, consoleAlias, consolePlugins } from './vite.config.ts'

export default mergeConfig(
  appConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            // Each test builds an app and migrates a database of its own (on PostgreSQL, a schema):
            // on a busy machine that alone can pass the default 5 s, which is no fault of the code.
            testTimeout: 20_000,
            hookTimeout: 30_000,
          },
        },
        {
          plugins: consolePlugins(false),
          resolve: { alias: consoleAlias },
          test: {
            name: 'console',
            environment: 'happy-dom',
            include: ['console/**/*.test.ts'],
            server: { deps: { inline: ['element-plus'] } },
          },
        },
        {
          test: {
            name: 'contract',
            environment: 'node',
            include: ['contract/**/*.test.ts'],
          },
        },
        {
          test: {
            name: 'scripts',
            environment: 'node',
            include: ['scripts/**/*.test.ts'],
          },
        },
      ],
    },
  }),
)
