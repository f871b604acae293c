import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { CONNECT_ORIGINS_FILE, connectOriginsOf } from './host/contentSecurityPolicy.ts';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

// The host's Content-Security-Policy lets the page connect to the hosts this build was
// configured with: it reads them from this file beside the page.
function connectOrigins(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'tavrin-connect-origins',
    configResolved: (config) => {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONNECT_ORIGINS_FILE, source: JSON.stringify(connectOriginsOf(env)) });
    },
  };
}

// Three documents, each with its own root: the app, the floating prompter window and the
// output window.
export default defineConfig({
  plugins: [react(), connectOrigins()],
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
