// The tests a mutation run of the LAN server uses: its namespace tests and its plain functions' (the load test,
// slow and covering nothing of its own, stays out).
import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

const LAN = ['lanserver', 'lanserver-hostile', 'lanserver-timing', 'lanserver-secrets'];

export default defineConfig({ test: { testTimeout: base.test?.testTimeout, hookTimeout: base.test?.hookTimeout, include: LAN.map((n) => `test/main/${n}.test.ts`) } });
