import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * One screen of a navigator held as the page's main landmark, so that assistive technology in a browser finds
 * each screen's content in `main`. Given to a navigator as its `screenLayout`, every screen gets it without
 * doing anything itself. It takes the screen's whole space and draws nothing.
 */
export function MainLandmark({ children }: { children: ReactElement }): ReactElement {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
