import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const LOWEST_LAYER = 'The lowest layer imports nothing of ours outside its own folder.';
const SCREENS_GET_PORTS =
  "Screens reach the phone through the ports in platform/; only src/main.ts and the demo's entry choose adapters or the simulator.";
/** The screens' folders and the control screen's feature folders under src/ui, which build on ui/view and never the other way. */
const FEATURE_FOLDERS = [
  'home',
  'devices',
  'favourites',
  'follow',
  'groups',
  'haptics',
  'music',
  'remembered',
  'shortcuts',
  'white',
];
/** Every way a file in src/ui/view or below it can name a feature folder. */
const importsOf = (name) => [
  `**/ui/${name}`,
  `**/ui/${name}/*`,
  ...['..', '../..'].flatMap((up) => [`${up}/${name}`, `${up}/${name}/*`]),
];
const VIEW_BELOW_FEATURES =
  'ui/view holds the link manager and shared controls that the feature folders build on; hand it what it needs of a feature (as start-up hands the follow choices to BlueManager.assemble).';
const NO_UI =
  'Only the app (src/main.ts, src/shellControls.ts, src/startApp.tsx, src/MyApp.tsx) and the screens import from ui/; hand what a lower layer needs down to it.';

export default tseslint.config(
  { ignores: ['dist', 'android', 'ios', 'node_modules', 'coverage', 'server/data'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layers, from the bottom: `lib` and `platform` (the ports) import nothing of ours but their own
  // folder; `api`, `link`, `adapters` and `sim` may use those but never the screens in `ui`.
  {
    files: ['src/lib/**', 'src/platform/**'],
    // The central's contract test runs every implementation against the contract.
    ignores: ['src/platform/ble.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: LOWEST_LAYER }] }] },
  },
  {
    files: ['src/api/**', 'src/link/**', 'src/ota/**', 'src/adapters/**', 'src/sim/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/ui', '**/ui/*'], message: NO_UI }] }],
    },
  },
  screenRules(['src/ui/**'], []),
  screenRules(
    ['src/ui/view/**'],
    [{ group: FEATURE_FOLDERS.flatMap(importsOf), message: VIEW_BELOW_FEATURES }],
  ),
);

/** The screens' import rules for `files`, with `extra` patterns (a later entry replaces an earlier one's rule). */
function screenRules(files, extra) {
  return {
    files,
    // Tests and their fixtures build the screens on fakes and simulators.
    ignores: ['src/ui/**/*.test.{ts,tsx}', 'src/ui/**/fixtures/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/adapters', '**/adapters/*', '**/sim', '**/sim/*'], message: SCREENS_GET_PORTS },
            ...extra,
          ],
        },
      ],
    },
  };
}
