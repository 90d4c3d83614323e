// Writes the app's version into the iOS project: MARKETING_VERSION from package.json and
// CURRENT_PROJECT_VERSION from BEAMIO_BUILD_NUMBER (1 when unset), the build number that the About
// screen's update check compares. Android's Gradle file reads both itself.
// Run after `npx cap sync ios`: npx tsx scripts/syncIosVersion.ts
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildNumberProblem, DEFAULT_BUILD_NUMBER } from '../src/settingsRules';

const root = path.resolve(import.meta.dirname, '..');
const projectFile = path.join(root, 'ios/App/App.xcodeproj/project.pbxproj');

const { version } = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
  version: string;
};
const buildNumber = process.env.BEAMIO_BUILD_NUMBER || DEFAULT_BUILD_NUMBER;
const problem = buildNumberProblem(buildNumber);
if (problem) throw new Error(`BEAMIO_BUILD_NUMBER ${problem}`);

const project = await readFile(projectFile, 'utf8');
const updated = project
  .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
  .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${buildNumber};`);
await writeFile(projectFile, updated);
console.log(`iOS project: version ${version}, build ${buildNumber}`);
