import type { TestProject } from 'vitest/node';
import { startStack } from '../scripts/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    updateUrl: string;
    dataDir: string;
  }
}

/** One build of the app and one update server for the whole end-to-end run. */
export default async function setup(project: TestProject) {
  const stack = await startStack();
  project.provide('appUrl', stack.appUrl);
  project.provide('updateUrl', stack.updateUrl);
  project.provide('dataDir', stack.dataDir);
  return () => stack.close();
}
