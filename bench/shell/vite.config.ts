// The shell builds with the client's own settings (plugins, target, asset paths, the loader that
// asks for the bundle after the first paint, precompression); only the page differs.
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import client from '../../app/vite.config';

const here = fileURLToPath(new URL('.', import.meta.url));

export default mergeConfig(client, { root: here, envDir: here });
