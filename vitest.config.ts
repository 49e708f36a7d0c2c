import { defineConfig } from "vitest/config";

// Dates are local dates of the device: every test sees the same zone.
process.env.TZ = "Asia/Kolkata";

export default defineConfig({
  define: { __APP_BUILD__: "false", __NETWORK_ORIGIN__: '""' },
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", "dist-test/**", "tests/e2e/**"],
    environment: "node",
    // A throwaway PostgreSQL cluster, so the server's store is tested on both engines.
    globalSetup: ["tests/postgresGlobalSetup.ts"],
  },
});
