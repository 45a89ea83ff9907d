// The tests a mutation run of the LAN server uses: its namespace tests only, since coverage reported by a test
// that loads the module itself would mark every change it does not reach as uncovered. The load test stays out
// too: it is slow, and what it alone checks are periods given as numbers, which no change touches.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

const LAN = ['lanserver', 'lanserver-hostile', 'lanserver-timing'];

export default defineConfig({ test: { testTimeout: base.test?.testTimeout, hookTimeout: base.test?.hookTimeout, include: LAN.map((n) => `test/main/${n}.test.ts`) } });
