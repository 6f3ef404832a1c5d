import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const at = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))
/** `@/` the client, `@contract` the contract that client and server share. */
const alias = [
  { find: /^@contract$/, replacement: at('./contract/index.ts') },
  { find: /^@contract\//, replacement: at('./contract/') },
  { find: /^@\//, replacement: at('./src/') },
]

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // vant's ES build imports its own CSS files
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'server', include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
      // the server's tests once more, each test town on a fresh schema of the PostgreSQL database given
      ...(process.env.TOWN_TEST_DATABASE_URL
        ? [
            {
              resolve: { alias },
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                env: { TOWN_TEST_DIALECT: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})
