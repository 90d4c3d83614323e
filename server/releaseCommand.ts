import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { AppData } from '../src/api/AppData';
import { OtaData } from '../src/api/OtaData';
import { publishAppRelease, publishFirmwareRelease, ReleaseRefused } from './publish';
import { generateSigningKey, loadSigningKey } from './signing';

export const USAGE = `Publishes a release into an update server's data folder, or makes a firmware signing key.

  npm run release -- app --version-code N --file PATH.apk --info TEXT --data-dir DIR [options]
  npm run release -- firmware --version-code N --file PATH.bin --info TEXT --data-dir DIR [options]
  npm run release -- keygen --out FILE

A version code must be higher than the current one: to withdraw a bad release, publish a fixed
build under a higher code.

Options:
  --product ID           product id (default: beamio)
  --signing-key FILE     firmware only: sign with this Ed25519 private key (from keygen)
  --ios-version-code N   app only (default: the current one, else the version code)
  --play-url URL         app only: store page, https (default: the current one)
  --apple-url URL        app only: App Store page, https (default: the current one)`;

/** Where the command writes and from where it reads relative paths. */
export interface CommandContext {
  cwd: string;
  out(line: string): void;
  err(line: string): void;
}

/** Bad arguments or files: the command says why and exits with status 2, having changed nothing. */
class UsageError extends Error {}

/** Runs the release command; resolves to its exit status. */
export async function runReleaseCommand(argv: string[], context: CommandContext): Promise<number> {
  try {
    await run(argv, context);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      context.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof ReleaseRefused) {
      context.err(`release refused: ${error.message}`);
      return 2;
    }
    context.err(`release failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

async function run(argv: string[], context: CommandContext): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        'version-code': { type: 'string' },
        file: { type: 'string' },
        'data-dir': { type: 'string' },
        product: { type: 'string', default: 'beamio' },
        info: { type: 'string' },
        'signing-key': { type: 'string' },
        'ios-version-code': { type: 'string' },
        'play-url': { type: 'string' },
        'apple-url': { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { positionals, values } = parsed;
  if (values.help) return context.out(USAGE);
  const [kind] = positionals;
  if (positionals.length !== 1 || (kind !== 'app' && kind !== 'firmware' && kind !== 'keygen')) {
    throw new UsageError('give "app", "firmware" or "keygen"');
  }
  const resolve = (file: string) => path.resolve(context.cwd, file);
  const given = (names: (keyof typeof values)[]) => names.filter((name) => values[name] !== undefined);

  if (kind === 'keygen') {
    const others = given([
      'version-code',
      'file',
      'data-dir',
      'info',
      'signing-key',
      'ios-version-code',
      'play-url',
      'apple-url',
    ]);
    if (others.length > 0) throw new UsageError(`keygen takes only --out, not --${others[0]}`);
    if (values.out === undefined) throw new UsageError('keygen needs --out FILE for the private key');
    const { privatePem, publicKey } = generateSigningKey();
    await writeFile(resolve(values.out), privatePem, { mode: 0o600, flag: 'wx' }).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'EEXIST')
          throw new UsageError(`${values.out} exists: keygen never replaces a key`);
        if (error.code === 'ENOENT') throw new UsageError(`no folder for ${values.out}`);
        throw error;
      },
    );
    context.out(`Private key written to ${resolve(values.out)} (keep it secret; only you can read it).`);
    context.out("Public key, the app's BEAMIO_FIRMWARE_PUBLIC_KEY setting:");
    context.out(publicKey);
    return;
  }

  if (values.out !== undefined) throw new UsageError('--out belongs to keygen');
  const missing = (['version-code', 'file', 'info', 'data-dir'] as const).filter(
    (name) => values[name] === undefined,
  );
  if (missing.length > 0) throw new UsageError(`${missing.map((name) => `--${name}`).join(', ')} required`);
  const wrongKind =
    kind === 'app' ? given(['signing-key']) : given(['ios-version-code', 'play-url', 'apple-url']);
  if (wrongKind.length > 0) throw new UsageError(`--${wrongKind[0]} is not an option of ${kind} releases`);

  const release = {
    dataDir: resolve(values['data-dir']!),
    productId: values.product,
    versionCode: versionCode(values['version-code']!, '--version-code'),
    file: resolve(values.file!),
    info: values.info!,
  };
  if (kind === 'app') {
    const record = await publishAppRelease({
      ...release,
      iosVersionCode:
        values['ios-version-code'] === undefined
          ? undefined
          : versionCode(values['ios-version-code'], '--ios-version-code'),
      playUrl: values['play-url'],
      appleUrl: values['apple-url'],
    });
    context.out(`Published app release ${record.id} of "${record.productId}" in ${release.dataDir}:`);
    context.out(AppData.toJson(record));
  } else {
    const signingKey =
      values['signing-key'] === undefined ? undefined : await signingKeyOf(resolve(values['signing-key']));
    const record = await publishFirmwareRelease({ ...release, signingKey });
    context.out(`Published firmware release ${record.id} of "${record.productId}" in ${release.dataDir}:`);
    context.out(OtaData.toJson(record));
  }
}

async function signingKeyOf(file: string) {
  const pem = await readFile(file, 'utf8').catch(() => {
    throw new UsageError(`--signing-key: cannot read ${file}`);
  });
  try {
    return loadSigningKey(pem);
  } catch (error) {
    throw new UsageError(`--signing-key: ${file} ${(error as Error).message}`);
  }
}

function versionCode(text: string, option: string): bigint {
  if (!/^\d{1,19}$/.test(text))
    throw new UsageError(`${option} must be a whole number of at most 19 digits, not "${text}"`);
  return BigInt(text);
}
