import { recordCodec } from './releaseRecord';

/** The firmware release record: the update server's answer to "ota/click". */
export interface OtaData {
  readonly id: bigint;
  readonly productId: string;
  /** The latest firmware version of the r24x controller. */
  readonly versionCode: bigint;
  /** The firmware file, relative to the server's file area; also its path below the phone's storage. */
  readonly url: string;
  readonly info: string;
}

export const OtaData = recordCodec<OtaData>('firmware release', {
  id: 'int64',
  productId: 'text',
  versionCode: 'int64',
  url: 'text',
  info: 'text',
});
