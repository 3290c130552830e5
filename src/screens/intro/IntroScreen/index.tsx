import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Animated, ImageBackground, Platform, StyleSheet, Text, View } from 'react-native';

import { AsyncSecureStorageKeys } from '@/app/storageKeys';
import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { useStore, type Readable } from '@/lib/externalStore';
import type { RootStackParamList } from '@/navigation/types';
import { device } from '@/platform/device';
import { secureStore } from '@/platform/secureStore';
import { onSessionStatus, sessionStatus, type SessionStatus } from '@/services/sessionState';
import { LanguageSwitcher } from '../LanguageSwitcher';
import { StartButton } from '../StartButton';
import { logger } from '@/lib/logger';

// The browser takes the .web.png beside each: the same picture in 256 colours, a quarter of the
// bytes (it is the first screen's largest paint), made with Pillow's quantize (median cut,
// Floyd-Steinberg dithering) from the rendered PNG.
const phoneBackground = require('../../../../assets/images/intro-background.png');
const tabletBackground = require('../../../../assets/images/intro-background-tablet.png');

// a failed read of the store is tried again this soon; a stored token announces itself
const RETRY_MS = 500;
const FADE_DURATION_MS = 400;

/** The brand name is the same in every language. */
const PRODUCT_NAME = 'QUILLNEST';

/** Any stored value, even an empty one, means the guest session exists. */
export const hasToken = (value: string | null | undefined): boolean => value != null;

/**
 * True once a bearer token is stored: read at the first show and again as soon as the
 * session's state moves (the registration stores the token before it says it is ready).
 */
function useLoginStatus(): boolean {
  const [loggedIn, setLoggedIn] = useState(false);

  useEffect(() => {
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const checkUserLoginStatus = async () => {
      try {
        const token = await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);
        if (!stopped && hasToken(token)) {
          stop();
          setLoggedIn(true);
        }
      } catch (error) {
        logger.info('Error checking login status:', error);
        if (!stopped && retry === undefined) {
          retry = setTimeout(() => {
            retry = undefined;
            void checkUserLoginStatus();
          }, RETRY_MS);
        }
      }
    };
    const unsubscribe = onSessionStatus(() => void checkUserLoginStatus());
    const stop = () => {
      stopped = true;
      unsubscribe();
      if (retry !== undefined) clearTimeout(retry);
    };
    void checkUserLoginStatus();
    return stop;
  }, []);

  return loggedIn;
}

/** The guest session's state, followed as the registration tries and tries again. */
const session: Readable<SessionStatus> = {
  get: sessionStatus,
  subscribe: (changed) => onSessionStatus(() => changed()),
};

// Only the controls fade in: the titles are the first content and are drawn at once.
function useFadeIn(): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: 1,
      duration: FADE_DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [value]);
  return value;
}

type Props = NativeStackScreenProps<RootStackParamList, 'Intro'>;

export function IntroScreen({ navigation }: Props) {
  const { t } = useAppTranslation();
  const loggedIn = useLoginStatus();
  // A registration that failed is tried again; meanwhile the intro says what it waits for.
  const waiting = useStore(session) === 'waiting';
  const controlsOpacity = useFadeIn();
  const [background] = useState(() => (device.isTablet() ? tabletBackground : phoneBackground));

  const moveToNextScreen = () =>
    navigation.navigate('TabNavigation', { screen: 'NewStory', params: { hideTabBar: true } });

  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.background}
      imageStyle={styles.picture}
      testID="screen-Intro"
    >
      <View style={styles.sky} />
      <View style={styles.titles}>
        <Text style={styles.headline} role="heading" aria-level={1} testID="intro-title">
          {PRODUCT_NAME}
        </Text>
        <Text style={styles.slogan}>{t('intro.subline')}</Text>
      </View>
      <View style={styles.spacer} />
      <Animated.View style={[styles.controls, { opacity: controlsOpacity }]}>
        {loggedIn ? (
          <>
            <StartButton label={t('intro.button.start.journey')} onPress={moveToNextScreen} />
            <LanguageSwitcher />
          </>
        ) : (
          <View style={styles.placeholder} testID="intro-waiting">
            {waiting ? (
              <Text style={styles.waitingText} role="status" testID="intro-waiting-connection">
                {t('intro.waiting.connection')}
              </Text>
            ) : null}
          </View>
        )}
      </Animated.View>
      <View style={styles.ground} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.primary },
  // Without a size the web build draws the picture at its own pixel size instead of covering.
  picture: { width: '100%', height: '100%' },
  // The texts sit in the open sky between the moon and the hills of the picture.
  sky: { height: '32%' },
  titles: { paddingHorizontal: 24 },
  spacer: { flex: 1, minHeight: 24 },
  headline: {
    fontFamily: fonts.bold,
    fontSize: textSizes.header,
    textAlign: 'center',
    color: colors.white,
  },
  slogan: {
    marginTop: 12,
    fontFamily: fonts.bold,
    fontSize: 30,
    textAlign: 'center',
    color: colors.white,
  },
  controls: { paddingHorizontal: 24, alignItems: 'center' },
  // Keeps the controls clear of the hills and the book at the foot of the picture.
  ground: { height: '30%', flexShrink: 1 },
  placeholder: { height: 104, justifyContent: 'center', backgroundColor: 'transparent' },
  waitingText: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    textAlign: 'center',
    color: colors.white,
  },
});
