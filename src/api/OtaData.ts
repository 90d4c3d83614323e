import { recordCodec, type MalformedMember } from './releaseRecord';

/** The firmware release record: the update server's answer to "ota/click". */
export interface OtaData {
  readonly id: bigint;
  readonly productId: string;
  /** The latest firmware version of the r24x controller. */
  readonly versionCode: bigint;
  /** The firmware file, relative to the server's file area; also its path below the phone's storage. */
  readonly url: string;
  readonly info: string;
  /** Bytes of the whole firmware file; older servers leave it out. */
  readonly size?: bigint | MalformedMember;
  /** SHA-256 of the whole firmware file: 64 lower-case hexadecimal digits. */
  readonly sha256?: string | MalformedMember;
  /** When the release's signed statement stops being trusted: "YYYY-MM-DDTHH:MM:SSZ". */
  readonly expires?: string | MalformedMember;
  /** Percent of installs offered the release, 1 to 100; absent for all of them. */
  readonly rollout?: bigint | MalformedMember;
  /** Padded base64 of the Ed25519 signature over the release's statement (`releaseStatement`). */
  readonly signature?: string | MalformedMember;
}

export const OtaData = recordCodec<OtaData>('firmware release', {
  id: 'int64',
  productId: 'text',
  versionCode: 'int64',
  url: 'text',
  info: 'text',
  size: 'int64?',
  sha256: 'text?',
  expires: 'text?',
  rollout: 'int64?',
  signature: 'text?',
});
