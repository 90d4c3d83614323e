import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

/**
 * Firmware signing keys: Ed25519. The app holds the public key as padded base64 of its raw 32 bytes
 * (its BEAMIO_FIRMWARE_PUBLIC_KEY setting); the maker keeps the private key as PKCS#8 PEM.
 */
export function generateSigningKey(): { privatePem: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519');
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: publicKeyText(privateKey),
  };
}

/** The private key of a PEM text; fails unless it is an Ed25519 key. */
export function loadSigningKey(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error('is not a private key in PEM form');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`is an ${key.asymmetricKeyType} key, not Ed25519`);
  return key;
}

/** Padded base64 of the raw 32-byte public key belonging to a private key. */
export function publicKeyText(privateKey: KeyObject): string {
  const { x } = createPublicKey(privateKey).export({ format: 'jwk' });
  return Buffer.from(x!, 'base64url').toString('base64');
}

/** Padded base64 of the 64-byte Ed25519 signature over a release statement's UTF-8 text. */
export function signStatement(statement: string, privateKey: KeyObject): string {
  return sign(null, Buffer.from(statement, 'utf8'), privateKey).toString('base64');
}
