import { type ImageSource } from 'expo-image';

import { ApiClient } from '../api/api_client';

/** The image source for an address: private pictures carry the customer's token in their request. */
export function usePictureSource(uri: string | undefined): ImageSource | undefined {
  if (uri === undefined) return undefined;
  const headers = ApiClient.instance.pictureHeaders(uri);
  return headers === undefined ? { uri } : { uri, headers };
}
