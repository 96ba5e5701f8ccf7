import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { Image, StyleSheet } from 'react-native';

import { backIconSource } from './icon_fonts';

type HeaderLeftProps = HeaderBackButtonProps & { canGoBack?: boolean };

// The stock back button is a 30-pixel target in the browser; this one keeps its link and arrow
// and is 48 pixels square. It is announced as "Back": the stock one reads out the previous title.
export const headerBackOptions = {
  headerLeft: ({ canGoBack, ...props }: HeaderLeftProps) =>
    canGoBack ? (
      <HeaderBackButton
        {...props}
        accessibilityLabel="Back"
        style={styles.target}
        backImage={({ tintColor }) => (
          <Image
            source={backIconSource}
            resizeMode="contain"
            tintColor={tintColor}
            style={styles.icon}
          />
        )}
      />
    ) : null,
};

const styles = StyleSheet.create({
  target: {
    minWidth: 48,
    minHeight: 48,
    marginHorizontal: 4,
    marginVertical: 0,
    justifyContent: 'center',
  },
  icon: { width: 24, height: 24 },
});
