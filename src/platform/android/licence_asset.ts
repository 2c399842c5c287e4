import { Asset } from 'expo-asset';
import { readAsStringAsync } from 'expo-file-system/legacy';

// Written by `npm run licences`; an asset to the bundler (metro.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LIST = require('../../generated/third_party.licences');

/** The generated licence list, copied out of the package by expo-asset and read as text. */
export async function readLicenceAsset(): Promise<string> {
  const asset = await Asset.fromModule(LIST).downloadAsync();
  return readAsStringAsync(asset.localUri ?? asset.uri);
}
