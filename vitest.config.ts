import { defineConfig } from "vitest/config";

// Dates are local dates of the device: every test sees the same zone.
process.env.TZ = "Asia/Kolkata";

const project = {
  define: { __APP_BUILD__: "false", __NETWORK_ORIGIN__: '""' },
  test: {
    exclude: ["node_modules/**", "dist/**", "dist-test/**", "tests/e2e/**"],
    environment: "node" as const,
  },
};

// The server tests that store and read data, which run once more on PostgreSQL: each test server
// there gets a database of its own on the run's cluster (tests/postgresEngine.ts).
const ON_BOTH_ENGINES = [
  "server/dispatch.test.ts",
  "server/otp.test.ts",
  "server/servers.test.ts",
  "server/limits.test.ts",
  "server/readPool.test.ts",
  "server/smsGateway.test.ts",
  "server/icons.test.ts",
  "server/files/files.test.ts",
  "server/demo/fixture.test.ts",
  "server/ops/*.test.ts",
  "server/repo/records.test.ts",
  "server/repo/reports.test.ts",
];

export default defineConfig({
  test: {
    // A throwaway PostgreSQL cluster for the run (the store's own tests use it on both engines).
    globalSetup: ["tests/postgresGlobalSetup.ts"],
    projects: [
      { ...project, test: { ...project.test, name: "sqlite", include: ["**/*.test.ts"] } },
      {
        ...project,
        test: {
          ...project.test,
          name: "postgres",
          include: ON_BOTH_ENGINES,
          setupFiles: ["tests/postgresEngine.ts"],
        },
      },
    ],
  },
});
