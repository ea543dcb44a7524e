import { Asset } from 'expo-asset';

import type { MockCoverUrl } from './mockCover';

// The exported web build serves the picture under a hashed address.
export const mockCoverUrl = (() =>
  Asset.fromModule(require('../../assets/images/mock-cover.jpg')).uri ||
  undefined) satisfies MockCoverUrl;
