// Set-up of the test project that runs the server tests on PostgreSQL: each test server gets a
// database of its own on the run's cluster (see server/testing.ts).
import { inject } from "vitest";

process.env.QOR_TEST_POSTGRES = inject("postgresUrl");
process.env.QOR_TEST_POSTGRES_TEMPLATE = inject("postgresTemplate");
