import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and integration tests. Node by default; a test that needs a DOM says so with
// `// @vitest-environment jsdom` at its top.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Screens read the layout of the build; unit tests run as the phone build, and desktop
    // views are given their layout explicitly.
    env: { VITE_LAYOUT: 'phone' },
  },
});
