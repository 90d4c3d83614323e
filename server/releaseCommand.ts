/*
 * Turns command-line arguments into one of four actions: publishing an app package, publishing a
 * firmware image, making a signing key or verifying a data folder. Arguments are parsed and
 * checked for the chosen action first, then passed on to the publishing, signing or verifying
 * module, which applies the rules about versions, files and records. Failures travel as exceptions
 * to a single place that prints them and picks the exit status. Output and the base of relative
 * paths come from the caller's context, so nothing here touches the console or the process.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { AppData } from '../src/api/AppData';
import { OtaData } from '../src/api/OtaData';
import { publishAppRelease, publishFirmwareRelease, ReleaseRefused } from './publish';
import { firmwarePublicKeys, firmwarePublicKeysProblem } from '../src/settingsRules';
import { generateSigningKey, loadSigningKey } from './signing';
import { verifyDataDir } from './verifyData';

/**
 * Printed for `--help` and after every usage error. The defaults are plain text here: "beamio" has
 * to agree with the parser's default below, and 365 with `DEFAULT_EXPIRY_DAYS` of the publisher.
 */
export const USAGE = `Publishes a release into an update server's data folder, or makes a firmware signing key.

  npm run release -- app --version-code N --file PATH.apk --info TEXT --data-dir DIR [options]
  npm run release -- firmware --version-code N --file PATH.bin --info TEXT --data-dir DIR [options]
  npm run release -- keygen --out FILE
  npm run release -- verify --data-dir DIR [--public-key KEY[,KEY…]]

A version code must be higher than the current one: to withdraw a bad release, publish a fixed
build under a higher code. verify checks every record and file as the update server does (and the
firmware signatures when keys are given); it exits 2 on any problem.

Options:
  --product ID           product id (default: beamio)
  --signing-key FILE     firmware only: sign with this Ed25519 private key (from keygen)
  --allow-unsigned       firmware only: publish unsigned although the current release is signed
  --expires DAYS         firmware only: the signature is trusted for DAYS days (default: 365)
  --rollout PERCENT      firmware only: offer the release to PERCENT of installs, 1 to 100; the
                         same version code again with a higher PERCENT widens it
  --ios-version-code N   app only (default: the current one, else the version code)
  --play-url URL         app only: store page, https (default: the current one)
  --apple-url URL        app only: App Store page, https (default: the current one)`;

/** Where the command writes and from where it reads relative paths. */
export interface CommandContext {
  /**
   * Base for relative paths; absolute ones are used as they are.
   */
  cwd: string;
  /**
   * Takes results and help; the text comes without a final newline but may span several lines.
   */
  out(line: string): void;
  /**
   * Takes error messages and the problems that verify finds.
   */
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
    // Wrong usage is answered with the help text; a refusal below is not, since its arguments were
    // well formed and its message names the cause.
    if (error instanceof UsageError) {
      context.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof ReleaseRefused) {
      context.err(`release refused: ${error.message}`);
      return 2;
    }
    // Whatever is left, such as a failed write or a record lock not obtained in time, exits with
    // 1, so scripts can tell it from a refused request.
    context.err(`release failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

async function run(argv: string[], context: CommandContext): Promise<void> {
  let parsed;
  try {
    // Strict parsing throws on unknown options and missing values, which the catch below turns
    // into usage errors. Values stay text here, because the limits differ by option.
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
        'allow-unsigned': { type: 'boolean' },
        expires: { type: 'string' },
        rollout: { type: 'string' },
        'public-key': { type: 'string' },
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
  // Comes before the check of the action, so `--help` works on its own.
  if (values.help) return context.out(USAGE);
  const [kind] = positionals;
  const kinds = ['app', 'firmware', 'keygen', 'verify'];
  if (positionals.length !== 1 || !kinds.includes(kind)) {
    throw new UsageError('give "app", "firmware", "keygen" or "verify"');
  }
  const resolve = (file: string) => path.resolve(context.cwd, file);
  // Picks the named options that have a value. `product` has a default and so counts as given even
  // when nobody typed it.
  const given = (names: (keyof typeof values)[]) => names.filter((name) => values[name] !== undefined);

  // These lists serve both the refusal of options of the other release kind and the refusals by
  // verify and keygen; a new release option belongs in one of them.
  const firmwareOnly = ['signing-key', 'allow-unsigned', 'expires', 'rollout'] as const;
  const appOnly = ['ios-version-code', 'play-url', 'apple-url'] as const;
  const releaseOptions = ['version-code', 'file', 'info', ...firmwareOnly, ...appOnly] as const;
  if (kind === 'verify') {
    // Since `product` is never undefined, it counts as a stray option only when it differs from
    // the default.
    const others = given([...releaseOptions, 'out', 'product']).filter(
      (name) => name !== 'product' || values.product !== 'beamio',
    );
    if (others.length > 0)
      throw new UsageError(`verify takes --data-dir and --public-key, not --${others[0]}`);
    if (values['data-dir'] === undefined) throw new UsageError('verify needs --data-dir DIR');
    const keys = values['public-key'] === undefined ? [] : publicKeys(values['public-key']);
    const dataDir = resolve(values['data-dir']);
    const { checked, problems } = await verifyDataDir(dataDir, keys);
    for (const problem of problems) context.err(problem);
    // Each problem has been printed by now; throwing the count as a refusal gives the promised
    // exit status 2.
    if (problems.length > 0) throw new ReleaseRefused(`${problems.length} problem(s) in ${dataDir}`);
    // Without keys no signature was checked, so the message must not claim it.
    const signatures = keys.length > 0 ? ' and their signatures' : '';
    return context.out(`${checked} record(s) in ${dataDir} checked${signatures}: no problems.`);
  }
  // The verify branch has returned or thrown by here, so the option can only have come with
  // another action.
  if (values['public-key'] !== undefined) throw new UsageError('--public-key belongs to verify');

  if (kind === 'keygen') {
    const others = given([...releaseOptions, 'data-dir']);
    if (others.length > 0) throw new UsageError(`keygen takes only --out, not --${others[0]}`);
    if (values.out === undefined) throw new UsageError('keygen needs --out FILE for the private key');
    const { privatePem, publicKey } = generateSigningKey();
    // `wx` creates the file or fails if it exists, in one step, so an existing key cannot be
    // overwritten. The mode limits the new file to its owner from the moment it is created.
    await writeFile(resolve(values.out), privatePem, { mode: 0o600, flag: 'wx' }).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'EEXIST')
          throw new UsageError(`${values.out} exists: keygen never replaces a key`);
        if (error.code === 'ENOENT') throw new UsageError(`no folder for ${values.out}`);
        throw error;
      },
    );
    // Reached only once the private key is on disk, so no public key is shown whose private half
    // was lost. The public key is printed and not saved.
    context.out(`Private key written to ${resolve(values.out)} (keep it secret; only you can read it).`);
    context.out("Public key, the app's BEAMIO_FIRMWARE_PUBLIC_KEY setting:");
    context.out(publicKey);
    return;
  }

  if (values.out !== undefined) throw new UsageError('--out belongs to keygen');
  // Only absent options count as missing; an empty `--info ""` passes.
  const missing = (['version-code', 'file', 'info', 'data-dir'] as const).filter(
    (name) => values[name] === undefined,
  );
  if (missing.length > 0) throw new UsageError(`${missing.map((name) => `--${name}`).join(', ')} required`);
  const wrongKind = kind === 'app' ? given([...firmwareOnly]) : given([...appOnly]);
  if (wrongKind.length > 0) throw new UsageError(`--${wrongKind[0]} is not an option of ${kind} releases`);

  // The `!` marks rely on the check for missing options above.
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
    // The same JSON that was written to the record file.
    context.out(AppData.toJson(record));
  } else {
    // The key is loaded before publishing starts, so an unreadable one ends the command with
    // nothing changed.
    const signingKey =
      values['signing-key'] === undefined ? undefined : await signingKeyOf(resolve(values['signing-key']));
    // Options not given stay undefined, which leaves the default expiry to the publisher and the
    // roll-out out of the record. Ranges are checked there too: `--expires 4000` parses here and
    // is refused there for exceeding 3650.
    const record = await publishFirmwareRelease({
      ...release,
      signingKey,
      allowUnsigned: values['allow-unsigned'] === true,
      expiresDays: values.expires === undefined ? undefined : wholeNumber(values.expires, '--expires'),
      rollout: values.rollout === undefined ? undefined : BigInt(wholeNumber(values.rollout, '--rollout')),
    });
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
    // The loader's message follows the path directly, so it has to read as the rest of the
    // sentence.
    throw new UsageError(`--signing-key: ${file} ${(error as Error).message}`);
  }
}

/**
 * Signs, fractions and exponents are refused, and six digits stay far within what a number holds
 * exactly. Zero passes here and is left to the publisher's range checks.
 */
function wholeNumber(text: string, option: string): number {
  if (!/^\d{1,6}$/.test(text)) throw new UsageError(`${option} must be a whole number, not "${text}"`);
  return Number(text);
}

/**
 * The text is split into keys only after the check has found no problem with it.
 */
function publicKeys(text: string): string[] {
  const problem = firmwarePublicKeysProblem(text);
  if (problem) throw new UsageError(`--public-key ${problem}`);
  return firmwarePublicKeys(text);
}

/**
 * Nineteen digits is the length of the largest signed 64-bit value, 9223372036854775807. A number
 * such as 9999999999999999999 still passes here and is refused by the publisher's range check.
 */
function versionCode(text: string, option: string): bigint {
  if (!/^\d{1,19}$/.test(text))
    throw new UsageError(`${option} must be a whole number of at most 19 digits, not "${text}"`);
  // `BigInt` keeps every digit, where a plain number would round codes above 2^53.
  return BigInt(text);
}
