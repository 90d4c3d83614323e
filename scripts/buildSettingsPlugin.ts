import { readFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { loadEnv, type Plugin } from 'vite';
import {
  buildNumberProblem,
  DEFAULT_BUILD_NUMBER,
  DEFAULT_DOWNLOAD_LINK,
  DEFAULT_UPDATE_BASE_URL,
  firmwarePublicKeysProblem,
  updateBaseUrlProblem,
} from '../src/settingsRules.ts';

/** Where the About screen finds the QR image of the download link. */
const QR_IMAGE = 'lib/assetss/qr.png';

/**
 * Build-time settings of the app: checks them (every build but the development server's refuses an
 * update server that is not https: staging builds reach phones too), bakes them into `import.meta.env`, and makes the QR image from the download link so that
 * image and link always agree.
 */
export function buildSettings(): Plugin {
  let qrImage: Promise<Buffer>;
  return {
    name: 'beamio-build-settings',
    config(config, { mode, command }) {
      const root = path.resolve(config.root ?? process.cwd());
      const env = loadEnv(mode, config.envDir || root, 'BEAMIO_');
      const updateBaseUrl = env.BEAMIO_UPDATE_BASE_URL || DEFAULT_UPDATE_BASE_URL;
      const downloadLink = env.BEAMIO_DOWNLOAD_LINK || DEFAULT_DOWNLOAD_LINK;
      const buildNumber = env.BEAMIO_BUILD_NUMBER || DEFAULT_BUILD_NUMBER;
      const firmwarePublicKey = env.BEAMIO_FIRMWARE_PUBLIC_KEY || '';
      const release = command === 'build';
      const problems = Object.entries({
        BEAMIO_UPDATE_BASE_URL: updateBaseUrlProblem(updateBaseUrl, release),
        BEAMIO_BUILD_NUMBER: buildNumberProblem(buildNumber),
        BEAMIO_DOWNLOAD_LINK: downloadLink.trim() === '' ? 'is empty' : null,
        BEAMIO_FIRMWARE_PUBLIC_KEY:
          firmwarePublicKey === '' ? null : firmwarePublicKeysProblem(firmwarePublicKey),
      }).filter(([, problem]) => problem !== null);
      if (problems.length > 0) {
        const list = problems.map(([name, problem]) => `${name}: ${problem}`).join('; ');
        throw new Error(`BEAMIO build settings refused. ${list}`);
      }

      qrImage = QRCode.toBuffer(downloadLink, {
        type: 'png',
        width: 512,
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
        version: string;
      };
      const baked = {
        BEAMIO_UPDATE_BASE_URL: updateBaseUrl,
        BEAMIO_DOWNLOAD_LINK: downloadLink,
        BEAMIO_BUILD_NUMBER: buildNumber,
        BEAMIO_FIRMWARE_PUBLIC_KEY: firmwarePublicKey,
        BEAMIO_APP_VERSION: version,
      };
      return {
        define: Object.fromEntries(
          Object.entries(baked).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
        ),
      };
    },
    configureServer(server) {
      server.middlewares.use(`/${QR_IMAGE}`, (_request, response, next) => {
        qrImage.then((png) => {
          response.setHeader('Content-Type', 'image/png');
          response.end(png);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: QR_IMAGE, source: await qrImage });
    },
  };
}
