import path from 'node:path';
import { runnerImport, type PluginOption } from 'vite';

/**
 * One of the project's modules, loaded at build time through Vite's module runner, with `plugins` for
 * the virtual modules it imports: the colour library's own imports do not resolve in plain Node.
 */
export async function importAppModule<T>(
  root: string,
  file: string,
  plugins: PluginOption[] = [],
): Promise<T> {
  const { module } = await runnerImport<T>(path.join(root, file), {
    root,
    configFile: false,
    logLevel: 'silent',
    plugins,
    environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
  });
  return module;
}
