import path from 'node:path';
import { parseArgs } from 'node:util';
import { publishAppRelease, publishFirmwareRelease } from './publish';

const USAGE = `Publishes a release on the update server's data folder.

  npm run release -- app --version-code N --file PATH [options]
  npm run release -- firmware --version-code N --file PATH [options]

Options:
  --data-dir DIR         data folder (default: $BEAMIO_DATA_DIR, else server/data)
  --product ID           product id (default: beamio)
  --info TEXT            release note
  --ios-version-code N   app only (default: the previous one, else the version code)
  --play-url URL         app only: store page (default: the previous one)
  --apple-url URL        app only: App Store page (default: the previous one)`;

async function main(argv: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'version-code': { type: 'string' },
      file: { type: 'string' },
      'data-dir': { type: 'string' },
      product: { type: 'string', default: 'beamio' },
      info: { type: 'string' },
      'ios-version-code': { type: 'string' },
      'play-url': { type: 'string' },
      'apple-url': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [kind] = positionals;
  if (values.help) return console.log(USAGE);
  if (positionals.length !== 1 || (kind !== 'app' && kind !== 'firmware')) {
    throw new UsageError('give "app" or "firmware"');
  }
  if (values['version-code'] === undefined || values.file === undefined) {
    throw new UsageError('--version-code and --file are required');
  }
  // npm runs scripts in the package folder; paths are meant from where the command was typed.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const release = {
    dataDir: path.resolve(
      cwd,
      values['data-dir'] ?? process.env.BEAMIO_DATA_DIR ?? path.join(import.meta.dirname, 'data'),
    ),
    productId: values.product,
    versionCode: versionCode(values['version-code'], '--version-code'),
    file: path.resolve(cwd, values.file),
    info: values.info,
  };
  const record =
    kind === 'app'
      ? await publishAppRelease({
          ...release,
          iosVersionCode:
            values['ios-version-code'] === undefined
              ? undefined
              : versionCode(values['ios-version-code'], '--ios-version-code'),
          playUrl: values['play-url'],
          appleUrl: values['apple-url'],
        })
      : await publishFirmwareRelease(release);
  console.log(`Published ${kind} release of "${release.productId}" in ${release.dataDir}:`);
  console.log(record);
}

function versionCode(text: string, option: string): bigint {
  if (!/^\d+$/.test(text)) throw new UsageError(`${option} must be a whole number`);
  return BigInt(text);
}

class UsageError extends Error {}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
  } else {
    console.error(`release failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exitCode = 1;
});
