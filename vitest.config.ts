import { defineConfig } from 'vitest/config';

// Unit and component tests of both workspaces. Browser scenarios live in e2e/ and run under Playwright.
export default defineConfig({
  test: {
    // Failure paths log on purpose; their lines are shown only for a test that fails.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
