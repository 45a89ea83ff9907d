// The tests a mutation run uses: those that import the sources directly (pages and the program load the build).
import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

export default defineConfig({ test: { ...base.test, include: ['test/shared/**/*.test.ts', 'test/main/**/*.test.ts'] } });
