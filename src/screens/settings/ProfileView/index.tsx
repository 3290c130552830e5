/*
 * Shows the profile screen, where a grown-up can link an Apple or Google account or delete the
 * account. A press on a button passes the parental gate first, then runs the matching flow from
 * `accountFlows`, which resolves to true or false instead of touching the screen. That result
 * decides what happens to `provider`, the state that picks the connected line and the wording of
 * the delete question. Whenever `provider` changes, the stored credentials are read again and have
 * the last word. Flows can outlast the screen, so state is set after a flow only while the
 * component is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, Text, View } from 'react-native';

import { config } from '@/app/config';
import { askParent } from '@/components/ParentalGate';
import { colors, settingsGradient } from '@/components/theme';
import { t, useAppTranslation } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { AppleSignInButton, appleAuth } from '@/platform/appleAuth';
import { GoogleSignInButton, googleSignIn } from '@/platform/googleSignIn';
import { VerticalGradient } from '@/platform/gradient';
import type { ConnectedProvider } from '../settingsRules';
import {
  checkIfUserIsConnected,
  deleteAccount,
  onAppleSignInPress,
  onGoogleSignInPressNew,
} from './accountFlows';
import { styles } from './styles';
import { logger } from '@/lib/logger';

export {
  checkIfUserIsConnected,
  deleteAccount,
  handleConnectRequest,
  onAppleSignInPress,
  onGoogleSignInPressNew,
} from './accountFlows';

/** Which sign-in buttons this device can offer. */
function useSignInAvailability() {
  const [appleAvailable, setAppleAvailable] = useState(false);
  const [googleAvailable, setGoogleAvailable] = useState(false);
  useEffect(() => {
    // Configured before availability is asked or a button can appear. The development sign-in
    // address is passed only when DEV_SIGN_IN is exactly the string '1'; otherwise it is
    // undefined.
    googleSignIn.configure({
      webClientId: config.GOOGLE_WEB_CLIENT_ID,
      scopes: ['profile', 'email'],
      devSignInUrl: config.DEV_SIGN_IN === '1' ? `${config.BASE_URL}/dev/sign-in` : undefined,
    });
    // Cleared on unmount, so an availability answer that arrives late sets no state.
    let active = true;
    // A rejected check counts as not available: the flag stays false, the button stays hidden and
    // no unhandled rejection is raised.
    googleSignIn.isAvailable().then(
      (available) => active && setGoogleAvailable(available),
      () => undefined,
    );
    if (Platform.OS === 'ios') {
      appleAuth.isAvailable().then(
        (available) => active && setAppleAvailable(available),
        () => undefined,
      );
    }
    return () => {
      active = false;
    };
  }, []);

  return { appleAvailable, googleAvailable };
}

/**
 * Connecting an account and deleting it, each a grown-up's decision, with a spinner while any of
 * them is out.
 */
function useAccountActions(
  provider: ConnectedProvider,
  setProvider: (provider: ConnectedProvider) => void,
  recheck: () => void,
) {
  // How many flows are out; the spinner shows while any is, and each one's end takes it away.
  const [busy, setBusy] = useState(0);
  // A ref and not state, because a handler that resumes after an await must see the current value,
  // not the one from the render that created it.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Passes the flow's result through, and the finally block lowers the counter even when the flow
  // throws. With two flows overlapping, `busy` goes 0, 1, 2, 1, 0, so the first to finish does not
  // hide the spinner of the other.
  const whileBusy = async (flow: () => Promise<boolean>): Promise<boolean> => {
    setBusy((n) => n + 1);
    try {
      return await flow();
    } finally {
      if (mounted.current) setBusy((n) => n - 1);
    }
  };

  // Curried: the provider name comes first, the flow's result second. After false it reads the
  // store instead of assuming a guest, since an earlier credential may still be there.
  const afterSignIn = (name: 'Apple' | 'Google') => (connected: boolean) => {
    if (!mounted.current) return;
    if (connected) setProvider(name);
    else recheck();
  };

  // The empty string means no provider is connected. A result of false leaves `provider`
  // unchanged.
  const onDelete = async () => {
    if ((await whileBusy(deleteAccount)) && mounted.current) setProvider('');
  };

  // Connecting and deleting are a grown-up's decisions: the gate stands before each.
  const adultPassed = async () => (await askParent()) && mounted.current;

  const onGooglePress = async () => {
    if (await adultPassed()) afterSignIn('Google')(await whileBusy(onGoogleSignInPressNew));
  };
  const onApplePress = async () => {
    if (await adultPassed()) afterSignIn('Apple')(await whileBusy(onAppleSignInPress));
  };
  // Reached from the confirming button of the alert, so the order is question, gate, deletion;
  // stopping at either of the first two changes nothing.
  const onDeleteConfirmed = async () => {
    if (await adultPassed()) await onDelete();
  };

  const confirmDelete = () =>
    // A guest has no account to turn back; its data goes all the same.
    showAlert(
      t('profile.delete.confirm.title'),
      t(provider === '' ? 'profile.delete.guest.message' : 'profile.delete.confirm.message'),
      [
        { text: t('Cancel'), style: 'cancel' },
        {
          text: t('profile.delete.confirm.yes'),
          style: 'destructive',
          onPress: () => void onDeleteConfirmed(),
        },
      ],
    );

  return { busy, onApplePress, onGooglePress, confirmDelete };
}

export function ProfileView() {
  const { t: translate } = useAppTranslation();
  const [provider, setProvider] = useState<ConnectedProvider>('');

  // The empty dependency list keeps this function stable, so the effect below does not run on
  // every render. Starting at '' with a stored Google credential, the first read sets 'Google',
  // the effect reads once more, gets the same value and settles. A failed read is logged and keeps
  // the current provider.
  const recheck = useCallback(() => {
    checkIfUserIsConnected()
      .then(setProvider)
      .catch((error) => logger.info('Error reading sign-in credentials:', error));
  }, []);

  // Runs again whenever the provider changes, so the screen always follows the stored credentials.
  useEffect(recheck, [provider, recheck]);

  const { appleAvailable, googleAvailable } = useSignInAvailability();
  const { busy, onApplePress, onGooglePress, confirmDelete } = useAccountActions(
    provider,
    setProvider,
    recheck,
  );

  return (
    <VerticalGradient colors={settingsGradient} style={styles.container} testID="screen-Profile">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.label}>{translate('profile.link')}</Text>
        {provider !== '' && (
          <Text style={styles.text} testID="profile-connected">
            {translate('profile.is.connected').replace('%s', provider)}
          </Text>
        )}
        {appleAvailable && (
          <View style={styles.button}>
            <AppleSignInButton onPress={() => void onApplePress()} testID="apple-sign-in" />
          </View>
        )}
        {googleAvailable && (
          <View style={styles.button}>
            <GoogleSignInButton
              onPress={() => void onGooglePress()}
              testID="google-sign-in"
              label={translate('profile.google.sign.in')}
            />
          </View>
        )}
        <Text style={styles.text}>{translate('profile.connect.info')}</Text>
        {busy > 0 && (
          <ActivityIndicator
            color={colors.primary}
            aria-label={translate('Loading')}
            style={styles.busy}
            testID="profile-busy"
          />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate('profile.delete.account')}
          accessibilityState={{ disabled: false, busy: busy > 0 }}
          onPress={confirmDelete}
          style={styles.deleteButton}
          testID="profile-delete"
        >
          <Text style={styles.deleteText}>{translate('profile.delete.account')}</Text>
        </Pressable>
      </ScrollView>
    </VerticalGradient>
  );
}
