import type { ApiClient } from './Api';
import { AppData } from './AppData';
import { OtaData } from './OtaData';

/** The product this app's releases are published under on the update server. */
export const PRODUCT_ID = 'beamio';

type ReleaseServer = Pick<ApiClient, 'get'>;

/** The latest app release the update server knows: "app/click" for this product. */
export async function queryAppRelease(server: ReleaseServer): Promise<AppData> {
  return AppData.fromJson((await server.get('app/click', { productId: PRODUCT_ID })).data);
}

/** The latest firmware release the update server knows: "ota/click" for this product. */
export async function queryFirmwareRelease(server: ReleaseServer): Promise<OtaData> {
  return OtaData.fromJson((await server.get('ota/click', { productId: PRODUCT_ID })).data);
}
