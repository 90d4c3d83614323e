import { recordCodec } from './releaseRecord';

/** The app release record: the update server's answer to "app/click". */
export interface AppData {
  readonly id: bigint;
  readonly productId: string;
  /** The latest app build number (the Android version code). */
  readonly androidVersionCode: bigint;
  readonly iosVersionCode: bigint;
  /** Absolute address of the app's store page. */
  readonly playUrl: string;
  readonly appleUrl: string;
  /** The installation package, relative to the server's file area. */
  readonly apkUrl: string;
  readonly info: string;
}

export const AppData = recordCodec<AppData>('app release', {
  id: 'int64',
  productId: 'text',
  androidVersionCode: 'int64',
  iosVersionCode: 'int64',
  playUrl: 'text',
  appleUrl: 'text',
  apkUrl: 'text',
  info: 'text',
});
