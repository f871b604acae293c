import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

// Three documents, each with its own root: the app, the floating prompter window and the
// output window.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: { main: page('index.html'), overlay: page('overlay.html'), output: page('output.html') },
    },
  },
  worker: { format: 'es' },
});
