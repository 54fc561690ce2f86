import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/screens',
  publicDir: false,
  build: { outDir: '../../dist', emptyOutDir: true, target: 'es2022' },
  server: { port: 5173 },
});
