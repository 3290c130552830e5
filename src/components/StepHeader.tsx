import { Ionicons } from './icons';
import { useMemo, useState } from 'react';
import {
  Animated,
  ImageBackground,
  Platform,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTranslation } from '../i18n';
import { Button } from './Button';
import { colors, fonts, scaled, textSizes } from './theme';

/** Scroll distances over which the big header fades out and the compact bar fades in. */
export const HEADER_FADE_DISTANCE = 100;
export const BAR_FADE_DISTANCE = 50;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
export const headerOpacityAt = (scrollY: number) => clamp01(1 - scrollY / HEADER_FADE_DISTANCE);
export const barOpacityAt = (scrollY: number) => clamp01(scrollY / BAR_FADE_DISTANCE);

const headerBackground = require('../../assets/images/header-background.png');
const progressPictures = {
  1: require('../../assets/images/story_statusbar_s1.png'),
  2: require('../../assets/images/story_statusbar_s2.png'),
  3: require('../../assets/images/story_statusbar_s3.png'),
} as const;

export type Step = keyof typeof progressPictures;

/** The scroll position of a step page, for the header fades. */
export function useStepScroll() {
  const [scrollY] = useState(() => new Animated.Value(0));
  const onScroll = useMemo(
    () =>
      Animated.event<NativeSyntheticEvent<NativeScrollEvent>>(
        [{ nativeEvent: { contentOffset: { y: scrollY } } }],
        // The browser has no native animation driver.
        { useNativeDriver: Platform.OS !== 'web' },
      ),
    [scrollY],
  );
  return { scrollY, onScroll };
}

/** The top of a creation step: picture, step label, title and progress bar. */
export function StepHeader({
  step,
  title,
  scrollY,
}: {
  step: Step;
  title: string;
  scrollY: Animated.Value;
}) {
  const { t } = useAppTranslation();
  const insets = useSafeAreaInsets();
  const opacity = scrollY.interpolate({
    inputRange: [0, HEADER_FADE_DISTANCE],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View style={{ opacity }} testID="step-header">
      <ImageBackground
        source={headerBackground}
        resizeMode="cover"
        style={[styles.header, { paddingTop: insets.top + BAR_HEIGHT }]}
        imageStyle={styles.headerPicture}
      >
        <Text style={styles.step}>{`${t('create.story.step')} ${step}`}</Text>
        <Text style={styles.title} role="heading" aria-level={1} testID="step-title">
          {title}
        </Text>
        {/* The step label above already says how far along the child is. */}
        <Animated.Image
          source={progressPictures[step]}
          resizeMode="contain"
          style={styles.progress}
          accessible={false}
          aria-hidden
          alt=""
        />
      </ImageBackground>
    </Animated.View>
  );
}

const BAR_HEIGHT = 48;

/**
 * The bar that takes over from the header once the page scrolls. Its back arrow stays visible
 * throughout, since the stack header is hidden on these pages.
 */
export function CompactTitleBar({
  title,
  scrollY,
  onBack,
}: {
  title: string;
  scrollY: Animated.Value;
  onBack?: () => void;
}) {
  const { t } = useAppTranslation();
  const insets = useSafeAreaInsets();
  const opacity = scrollY.interpolate({
    inputRange: [0, BAR_FADE_DISTANCE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  return (
    <View pointerEvents="box-none" style={[styles.bar, { paddingTop: insets.top }]}>
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.barBackground, { opacity }]}
      />
      <View pointerEvents="box-none" style={styles.barRow}>
        {onBack ? (
          <Button
            shape="icon"
            label={t('navigation.back')}
            icon={<Ionicons name="arrow-back" size={26} color={colors.primary} />}
            onPress={onBack}
            hitSlop={4}
            style={styles.back}
            testID="step-back"
          />
        ) : null}
        <Animated.Text
          pointerEvents="none"
          numberOfLines={1}
          style={[styles.barTitle, { opacity }]}
          testID="compact-title"
          // A copy of the step's heading, for the eye only.
          aria-hidden
        >
          {title}
        </Animated.Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    width: '100%',
    minHeight: scaled(190),
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 18,
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  // Without a size of its own the browser draws the picture at its natural height.
  headerPicture: { width: '100%', height: '100%' },
  step: {
    fontFamily: fonts.bold,
    fontSize: textSizes.small,
    color: colors.quaternaryStrong,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: scaled(textSizes.header),
    color: colors.primary,
    marginTop: 4,
    textAlign: 'center',
  },
  progress: { width: '80%', maxWidth: 420, aspectRatio: 15, marginTop: 14 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  barBackground: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.secondary,
  },
  barRow: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: {
    position: 'absolute',
    left: 4,
    top: 0,
    bottom: 0,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barTitle: {
    fontFamily: fonts.bold,
    fontSize: scaled(18),
    color: colors.primary,
    maxWidth: '70%',
  },
});
