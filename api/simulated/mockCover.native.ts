import { Image } from 'react-native';

import type { MockCoverUrl } from './mockCover';

// The same resolution React Native's Image makes of a required picture (dev server or bundle).
export const mockCoverUrl = (() =>
  Image.resolveAssetSource(require('../../assets/images/mock-cover.jpg'))
    ?.uri) satisfies MockCoverUrl;
