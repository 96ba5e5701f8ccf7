import type * as QuerySession from './query_session';

type Library = typeof QuerySession;

let loaded: Library | undefined;
let loading: Promise<Library> | undefined;

/** Fetches the query library once; on the web it is its own chunk, which the sign-in page never loads. */
export function loadQueryLibrary(): Promise<Library> {
  return (loading ??= import('./query_session').then((library) => (loaded = library)));
}

/** The query library's hooks and session client; signed-in screens render only once it is in. */
export function queryLibrary(): Library {
  if (loaded === undefined)
    throw new Error('A signed-in screen rendered before the query library.');
  return loaded;
}

export function queryLibraryLoaded(): boolean {
  return loaded !== undefined;
}
