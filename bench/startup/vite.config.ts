import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

/** The blank Ionic Vue page of the start-up bench, built with the app's own versions of Vite, Vue and Ionic. */
export default defineConfig({
  root: `${import.meta.dirname}/blank`,
  plugins: [vue()],
  build: { emptyOutDir: true, target: 'es2022' },
});
