import { defineConfig } from 'vitest/config';
import { precomputedDarkScheme } from './scripts/vite_dark_scheme';

// The Node suite. The views' tests (*.test.tsx) each name the simulated page they run in (jsdom) in their
// first line; everything else runs in plain Node.
export default defineConfig({
  // The theme's colours, as the app's build serves them to the views.
  plugins: [precomputedDarkScheme()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
