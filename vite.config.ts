import { defineConfig } from 'vitest/config';

// Relative paths so the build runs from any folder or inside a host app.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        // three.js in a chunk of its own: it changes only with its version, and the browser bench
        // tells its allocations from the game's by the file they come from.
        manualChunks: (id) => (id.includes('/node_modules/three/') ? 'three' : undefined),
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
  },
});
