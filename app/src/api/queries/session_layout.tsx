import { lazy, type ReactNode, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadWithScreens } from '../../navigation/lazy_screen';
import { Palette } from '../../theme';
import { loadQueryLibrary, queryLibrary, queryLibraryLoaded } from './query_library';

loadWithScreens(loadQueryLibrary);

const LazyProvider = lazy(() =>
  loadQueryLibrary().then((library) => ({ default: library.SessionQueryProvider })),
);

/** Wraps every signed-in screen in the session's query client. */
export function SessionLayout({ children }: { children: ReactNode }) {
  // Decided once per mount: switching from the lazy provider to the loaded one would remount the screen.
  const [ready] = useState(queryLibraryLoaded);
  if (ready) {
    const { SessionQueryProvider } = queryLibrary();
    return <SessionQueryProvider>{children}</SessionQueryProvider>;
  }
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <LazyProvider>{children}</LazyProvider>
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: Palette.background } });
