import type { ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { READING_COLUMN_MAX, useLayout } from './layout';

/** The reading type on tablets; phones keep their own. */
const TABLET_TYPE: TextStyle = { fontSize: 22, lineHeight: 34, minHeight: 34 };

/** The type a page's text is set in where the layout asks for a larger one, else undefined. */
export const useReadingType = (): TextStyle | undefined =>
  useLayout().tablet ? TABLET_TYPE : undefined;

/**
 * A reader's picture and text. Phones: the picture above the text, full width, as ever.
 * Tablets: the text in a column of about 65 characters a line, in larger type; the picture
 * above it when upright and beside it when turned.
 */
export function ReadingLayout({ picture, children }: { picture: ReactNode; children: ReactNode }) {
  const { tablet, landscape } = useLayout();
  if (!tablet) {
    return (
      <>
        {picture}
        {children}
      </>
    );
  }
  return landscape ? (
    <View style={styles.beside} testID="reading-layout-beside">
      <View style={styles.pictureSide}>{picture}</View>
      <View style={styles.column}>{children}</View>
    </View>
  ) : (
    <View style={styles.column} testID="reading-layout-above">
      {picture}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  beside: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'center',
    gap: 24,
    paddingHorizontal: 24,
    paddingTop: 24,
  },
  pictureSide: { flex: 1, maxWidth: 480, borderRadius: 16, overflow: 'hidden' },
  // The text's own side padding (20 each) comes on top of the reading width.
  column: { flex: 1, width: '100%', maxWidth: READING_COLUMN_MAX + 40, alignSelf: 'center' },
});
