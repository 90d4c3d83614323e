import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function restrictedImports(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').length;
}

describe('the linter holds the layers', () => {
  it.each([
    ['a screen importing an adapter', 'src/ui/Home.tsx', "import { x } from '../adapters/installPlatform';"],
    ['a screen importing the simulator', 'src/ui/view/BlueUtils.ts', "import { x } from '../../sim/demo';"],
    ['the simulator importing a screen', 'src/sim/demo.ts', "import { x } from '../ui/home/HomeState';"],
    [
      'the link manager importing a screen',
      'src/link/FrameFanOut.ts',
      "import { x } from '../ui/follow/followChoices';",
    ],
    [
      'ui/view importing a feature folder',
      'src/ui/view/BlueUtils.ts',
      "import { x } from '../follow/followChoices';",
    ],
    [
      'ui/view/about importing a feature folder',
      'src/ui/view/about/About.tsx',
      "import { x } from '../../music/MusicState';",
    ],
    [
      'ui/view importing a screen folder',
      'src/ui/view/ColorPickWidget.tsx',
      "import { x } from '../home/HomeState';",
    ],
    ['a port importing outside its folder', 'src/platform/ble.ts', "import { x } from '../lib/delay';"],
  ])('reports %s', async (_name, filePath, code) => {
    expect(await restrictedImports(filePath, `${code}\nexport const y = x;\n`)).toBe(1);
  });

  it.each([
    ['a screen importing a port', 'src/ui/Home.tsx', "import { x } from '../platform/ble';"],
    [
      'a feature folder importing ui/view',
      'src/ui/follow/FollowControls.tsx',
      "import { x } from '../view/BlueUtils';",
    ],
    [
      'a screen folder importing a feature folder',
      'src/ui/home/HomeState.ts',
      "import { x } from '../favourites/FavouritesState';",
    ],
    [
      'the entry handing the follow choices down',
      'src/main.ts',
      "import { x } from './ui/follow/followChoices';",
    ],
    ['a screen test using the simulator', 'src/ui/Home.test.tsx', "import { x } from '../sim/demo';"],
    ['the entry choosing adapters', 'src/main.ts', "import { x } from './adapters/installPlatform';"],
  ])('allows %s', async (_name, filePath, code) => {
    expect(await restrictedImports(filePath, `${code}\nexport const y = x;\n`)).toBe(0);
  });
});
