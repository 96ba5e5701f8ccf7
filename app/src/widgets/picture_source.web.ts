import { useEffect, useState } from 'react';

import { ApiClient } from '../api/api_client';
import { type PictureProps } from './picture';

/**
 * The image source for an address. A browser's <img> cannot send headers, so a private picture is
 * fetched with the customer's token and shown from the downloaded bytes.
 */
export function usePictureSource(uri: string | undefined): PictureProps['source'] | undefined {
  const headers = uri === undefined ? undefined : ApiClient.instance.pictureHeaders(uri);
  const authorised = headers?.Authorization;
  const [loaded, setLoaded] = useState<{ uri: string; blob: string }>();
  useEffect(() => {
    if (uri === undefined || authorised === undefined) return;
    let objectUrl: string | undefined;
    let live = true;
    void fetch(uri, { headers: { Authorization: authorised } })
      .then((response) => (response.ok ? response.blob() : undefined))
      .then((blob) => {
        if (!live || blob === undefined) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ uri, blob: objectUrl });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, authorised]);
  if (uri === undefined) return undefined;
  if (authorised === undefined) return { uri };
  return loaded?.uri === uri ? { uri: loaded.blob } : undefined;
}
