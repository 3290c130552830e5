/*
 * Links a guest account to an Apple or Google sign-in and can turn it back into a guest. A sign-in
 * handler obtains a credential from the platform, then passes the e-mail address and identity
 * token to one shared connect step, which stores the new session and tells the user the outcome.
 * The handlers resolve to a boolean instead of rejecting, and the screen uses it to update the
 * provider it shows. That provider is then read again from the stored credentials, which have the
 * last word.
 */
import { useCallback, useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../app/config';
import { AsyncSecureStorageKeys, AsyncStorageKeys } from '../../app/storageKeys';
import { colors, fonts, settingsGradient, textSizes } from '../../components/theme';
import { t, useAppTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { AppleSignInButton, appleAuth } from '../../platform/appleAuth';
import { firebaseAuth } from '../../platform/firebaseAuth';
import { GoogleSignInButton, googleSignIn } from '../../platform/googleSignIn';
import { VerticalGradient } from '../../platform/gradient';
import { keyValueStore } from '../../platform/keyValueStore';
import { secureStore } from '../../platform/secureStore';
import { postConnect, postRemoveUser } from '../../services/api/account';
import {
  appleRelayAddress,
  connectedProviderFrom,
  readConnectReply,
  type ConnectedProvider,
} from './settingsRules';

/**
 * Reads both credentials in parallel and leaves the choice between them to
 * `connectedProviderFrom`. If either read fails the whole call rejects, so callers need their own
 * catch.
 */
export async function checkIfUserIsConnected(): Promise<ConnectedProvider> {
  const [apple, google] = await Promise.all([
    secureStore.getItem(AsyncSecureStorageKeys.APPLE_CREDENTIAL),
    secureStore.getItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL),
  ]);
  return connectedProviderFrom(apple, google);
}

/**
 * Asks the service to connect the guest to `email`. Resolves true once the new session is
 * stored; every refusal or failure ends in an alert and leaves the stores as they were.
 */
export async function handleConnectRequest(
  email: string,
  idToken: string | null,
): Promise<boolean> {
  try {
    const reply = await postConnect(email, idToken);
    const outcome = readConnectReply(reply.ok, reply.body);
    // A refusal is an ordinary reply, not an exception. Its message is a translation key, and the
    // general login error stands in when there is none.
    if (outcome.kind === 'refused') {
      showAlert(t('login.error.title'), outcome.message ? t(outcome.message) : t('login.error'));
      return false;
    }
    // The writes run one after another, and success is announced only once all of them are done; a
    // write that throws goes to the catch below and ends in the error alert instead.
    await secureStore.setItem(AsyncSecureStorageKeys.JWT_TOKEN, outcome.token);
    await secureStore.setItem(AsyncSecureStorageKeys.EMAILS, outcome.user);
    await secureStore.setItem(AsyncSecureStorageKeys.USERID, outcome.guid);
    await keyValueStore.setItem(AsyncStorageKeys.ACCOUNT_TYPE, 'user');
    showAlert(t('login.success.title'), t('login.success'));
    return true;
  } catch (error) {
    console.log('Handle Connect Error:', error);
    showAlert(t('login.error.title'), t('login.error'));
    return false;
  }
}

/** Puts the stored Google credential back as it was before a refused connection. */
async function restoreGoogleCredential(previous: string | null): Promise<void> {
  // Null means nothing was stored before, so the way back is to remove the entry rather than write
  // an empty one.
  if (previous === null) await secureStore.removeItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL);
  else await secureStore.setItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL, previous);
}

/**
 * Stores the new Google credential before the service has agreed, and takes it back if the
 * connection does not come about. Resolves true only when the service accepted the account.
 */
export async function onGoogleSignInPressNew(): Promise<boolean> {
  try {
    await googleSignIn.hasPlayServices();
    const result = await googleSignIn.signIn();
    // Closing the sign-in dialog is no error: nothing has been stored yet and no alert is shown.
    if (result.type === 'cancelled') return false;
    const credential = firebaseAuth.googleCredential(result.idToken);
    // Must be read before the write below, which replaces it; this is the value a failed attempt
    // returns to.
    const previous = await secureStore.getItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL);
    await secureStore.setItem(
      AsyncSecureStorageKeys.GOOGLE_CREDENTIAL,
      JSON.stringify({ googleCredential: credential }),
    );
    // Stays false when anything in the inner block throws, so the finally step restores the old
    // credential after an exception as well as after a refusal.
    let connected = false;
    try {
      const signedIn = await firebaseAuth.signInWithCredential(credential);
      // Connecting needs an address, so this throws into the outer catch, which alerts once the
      // credential has been put back.
      if (!signedIn.email) throw new Error('The Google account gave no e-mail address');
      connected = await handleConnectRequest(signedIn.email, signedIn.idToken);
    } finally {
      // The screen reads the provider from this credential, so a refusal must not leave it.
      if (!connected) await restoreGoogleCredential(previous);
    }
    return connected;
  } catch (error) {
    // Refusals have already been announced by `handleConnectRequest` and do not come through here,
    // so the user does not get two alerts for one failure. Quiet errors are still logged.
    if (!googleSignIn.isQuietError(error)) {
      showAlert(t('login.error.title'), t('login.error.message'));
    }
    console.log('Google Sign In Error: ', error);
    return false;
  }
}

export async function onAppleSignInPress(): Promise<boolean> {
  try {
    const credential = await appleAuth.signIn();
    // Apple hands over the e-mail address only when a user first authorizes the app. On later
    // sign-ins it is absent, and an address is built from the user identifier and the configured
    // relay domain.
    if (!credential.email) {
      return await handleConnectRequest(
        appleRelayAddress(credential.user, config.APPLE_RELAY_EMAIL_DOMAIN),
        credential.identityToken,
      );
    }
    await secureStore.setItem(AsyncSecureStorageKeys.APPLE_CREDENTIAL, JSON.stringify(credential));
    return await handleConnectRequest(credential.email, credential.identityToken);
  } catch (error) {
    // A cancelled dialog is logged but not alerted. The optional access covers a thrown null or
    // undefined.
    if ((error as { code?: unknown } | null)?.code !== 'ERR_REQUEST_CANCELED') {
      showAlert(t('login.error.title'), t('login.error.message'));
    }
    console.log('Apple Sign In Error: ', error);
    return false;
  }
}

/** Turns the account back into a guest. Resolves true when the service agreed. */
export async function deleteAccount(): Promise<boolean> {
  // Declared outside the try so that only the request itself is covered by the first catch.
  let reply;
  try {
    reply = await postRemoveUser();
  } catch (error) {
    console.log('Delete account error:', error);
    return false;
  }
  if (!reply.ok) return false;
  // An absent body becomes an empty object, and both fields stay unknown until their type is
  // checked, so an odd reply cannot break the steps below.
  const body = (reply.body ?? {}) as { email?: unknown; message?: unknown };
  // The service has already agreed at this point, so a failing store is only logged and the result
  // is still true.
  try {
    await keyValueStore.setItem(AsyncStorageKeys.ACCOUNT_TYPE, 'guest');
    if (typeof body.email === 'string') {
      await secureStore.setItem(AsyncSecureStorageKeys.EMAILS, body.email);
    }
    await secureStore.removeItem(AsyncSecureStorageKeys.APPLE_CREDENTIAL);
    await secureStore.removeItem(AsyncSecureStorageKeys.GOOGLE_CREDENTIAL);
  } catch (error) {
    console.log('Delete account store error:', error);
  }
  // Without a text message in the reply the alert shows its title alone.
  showAlert(
    t('delete.account.success.title'),
    typeof body.message === 'string' ? body.message : undefined,
  );
  return true;
}

/**
 * Holds the provider and the availability of each sign-in method. An empty provider means not
 * connected, which hides the connected line and the delete button; the sign-in buttons depend on
 * availability alone.
 */
export function ProfileView() {
  const { t: translate } = useAppTranslation();
  const [provider, setProvider] = useState<ConnectedProvider>('');
  const [appleAvailable, setAppleAvailable] = useState(false);
  const [googleAvailable, setGoogleAvailable] = useState(false);

  // Returns nothing, as an effect must not return a promise. Setting the provider it already has
  // causes no further change, so the effect below that runs this on each change comes to rest.
  const recheck = useCallback(() => {
    checkIfUserIsConnected()
      .then(setProvider)
      .catch((error) => console.log('Error reading sign-in credentials:', error));
  }, []);

  // Runs again whenever the provider changes, so the screen always follows the stored credentials.
  useEffect(recheck, [provider, recheck]);

  useEffect(() => {
    // Configured before availability is asked for and before a button can appear, so a sign-in
    // finds its settings in place. The development sign-in address is passed only when the flag is
    // exactly '1'.
    googleSignIn.configure({
      webClientId: config.GOOGLE_WEB_CLIENT_ID,
      scopes: ['profile', 'email'],
      devSignInUrl: config.DEV_SIGN_IN === '1' ? `${config.BASE_URL}/dev/sign-in` : undefined,
    });
    let active = true;
    // A failed check counts as not available: the state stays false and the button stays hidden.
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

  // Takes the name first and gives back the handler for the result. With 'Google' and true the
  // provider becomes 'Google', and that change triggers the recheck. With false the provider has
  // not changed, so no effect would run and the recheck is called directly.
  const afterSignIn = (name: 'Apple' | 'Google') => (connected: boolean) => {
    if (connected) setProvider(name);
    else recheck();
  };

  // A failed deletion leaves the provider as it is, so the button stays and the user can try
  // again.
  const onDelete = async () => {
    if (await deleteAccount()) setProvider('');
  };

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
            <AppleSignInButton
              onPress={() => void onAppleSignInPress().then(afterSignIn('Apple'))}
              testID="apple-sign-in"
            />
          </View>
        )}
        {googleAvailable && (
          <View style={styles.button}>
            <GoogleSignInButton
              onPress={() => void onGoogleSignInPressNew().then(afterSignIn('Google'))}
              testID="google-sign-in"
            />
          </View>
        )}
        <Text style={styles.text}>{translate('profile.connect.info')}</Text>
        {provider !== '' && (
          <Pressable
            accessibilityRole="button"
            onPress={() => void onDelete()}
            style={styles.deleteButton}
            testID="profile-delete"
          >
            <Text style={styles.deleteText}>{translate('profile.delete.account')}</Text>
          </Pressable>
        )}
      </ScrollView>
    </VerticalGradient>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { padding: 24 },
  label: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    marginBottom: 16,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.primary,
    lineHeight: 22,
    marginVertical: 12,
  },
  button: { marginVertical: 8 },
  deleteButton: {
    marginTop: 24,
    paddingVertical: 14,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: colors.danger,
  },
  deleteText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
