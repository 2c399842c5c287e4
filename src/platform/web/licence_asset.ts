import { Asset } from 'expo-asset';

// Written by `npm run licences`; an asset to the bundler (metro.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LIST = require('../../generated/third_party.licences');

/** The generated licence list, fetched from where the build put it. */
export async function readLicenceAsset(): Promise<string> {
  const asset = Asset.fromModule(LIST);
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`The licence list answered ${response.status}`);
  return response.text();
}
