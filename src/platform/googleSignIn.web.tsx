/*
 * Turns a dialog drawn by React into a promise-based sign-in. signIn puts a request, holding its
 * promise's resolve and reject, into the pending store; a mounted button reads that store and
 * draws the dialog, which either cancels the request or posts the typed address and settles it
 * with a token or an error. One request can be pending at a time, and emptying the store is what
 * lets the next one start. configure has to supply the page's address first, and signIn rejects
 * without it.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { createStore, useStore } from '../lib/externalStore';
import type {
  GoogleSignIn,
  GoogleSignInButtonComponent,
  GoogleSignInOptions,
  GoogleSignInResult,
} from './googleSignIn.types';

export type {
  GoogleSignIn,
  GoogleSignInButtonComponent,
  GoogleSignInButtonProps,
  GoogleSignInOptions,
  GoogleSignInResult,
} from './googleSignIn.types';

// A browser build cannot reach Google, so it signs in against the story service's development
// page instead. The texts below are for developers only and stay out of the translations.

interface PendingSignIn {
  /**
   * Ties together the copies of one request: submit swaps the stored object for a busy copy, so
   * comparing objects would fail where comparing ids works.
   */
  id: number;
  /**
   * True while the exchange runs; cancelling is refused then, so the outcome comes from the
   * exchange alone.
   */
  busy: boolean;
  resolve(result: GoogleSignInResult): void;
  reject(error: unknown): void;
}

let devSignInUrl: string | undefined;
// With no button left on the page nobody can answer the dialog, so it counts as cancelled.
const pending = createStore<PendingSignIn | null>(null, {
  onIdle() {
    const request = pending.get();
    // A busy request is left alone: its fetch still settles it, within the time limit, with no
    // button on the page.
    if (request && !request.busy) cancel(request);
  },
});
let lastId = 0;

// The development page answers at once or not at all; a hung request must not hold the dialog.
const SIGN_IN_TIME_LIMIT_MS = 15_000;

/**
 * Puts the code on a plain Error, in the field that isQuietError reads.
 */
function codedError(message: string, code: string) {
  return Object.assign(new Error(message), { code });
}

function finish(request: PendingSignIn, settle: () => void) {
  // Finishing a request that is no longer the pending one leaves a newer one in place. By the time
  // the caller's handler runs, the store no longer holds this request, so signing in again from
  // there works.
  if (pending.get()?.id === request.id) pending.set(null);
  settle();
}

function cancel(request: PendingSignIn) {
  finish(request, () => request.resolve({ type: 'cancelled' }));
}

async function exchange(url: string, email: string): Promise<GoogleSignInResult> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email }),
    signal: AbortSignal.timeout(SIGN_IN_TIME_LIMIT_MS),
  });
  // A body that is not JSON becomes null, so the failure is reported by its status instead of as a
  // parse error: a 502 with an HTML page gives "The development sign-in failed (502)".
  const reply = (await response.json().catch(() => null)) as {
    idToken?: unknown;
    message?: unknown;
  } | null;
  // Status 200 is not enough: a missing or empty token falls through to the error below.
  if (response.status === 200 && typeof reply?.idToken === 'string' && reply.idToken) {
    return { type: 'success', idToken: reply.idToken };
  }
  throw new Error(
    typeof reply?.message === 'string' && reply.message
      ? reply.message
      : `The development sign-in failed (${response.status})`,
  );
}

async function submit(request: PendingSignIn, email: string) {
  // A request that has left the store is already settled, so nothing is sent for it.
  if (request.busy || pending.get()?.id !== request.id || !devSignInUrl) return;
  // The copy keeps the id, so finish still recognises it and the dialog, keyed by that id, keeps
  // the typed address while its controls are disabled.
  const busy = { ...request, busy: true };
  pending.set(busy);
  try {
    const result = await exchange(devSignInUrl, email);
    finish(busy, () => request.resolve(result));
  } catch (error) {
    finish(busy, () => request.reject(error));
  }
}

export const googleSignIn: GoogleSignIn = {
  configure(options: GoogleSignInOptions) {
    // An empty address is stored as undefined and counts as not configured.
    devSignInUrl = options.devSignInUrl || undefined;
  },
  // A network failure, a timeout or an unreadable body means "not available" and never rejects.
  // The answer must hold the boolean true: {"enabled": "true"} gives false.
  async isAvailable() {
    if (!devSignInUrl) return false;
    try {
      const response = await fetch(devSignInUrl, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(SIGN_IN_TIME_LIMIT_MS),
      });
      if (response.status !== 200) return false;
      const reply = (await response.json()) as { enabled?: unknown } | null;
      return reply?.enabled === true;
    } catch {
      return false;
    }
  },
  hasPlayServices: async () => undefined,
  signIn() {
    if (!devSignInUrl) {
      return Promise.reject(new Error('Google sign-in is not available in the web build'));
    }
    // The code is one that isQuietError accepts, so a caller can ignore a second press while the
    // first request is open.
    if (pending.get()) {
      return Promise.reject(codedError('A sign-in is already in progress', 'IN_PROGRESS'));
    }
    // Only a mounted button can draw the dialog, so without a reader the promise would wait for
    // good. A button that goes away later is handled by onIdle.
    if (pending.readers() === 0) {
      return Promise.reject(new Error('The development sign-in needs its button on the page'));
    }
    return new Promise<GoogleSignInResult>((resolve, reject) => {
      // A fresh id for each request also gives each one a new dialog with an empty field, because
      // the id is its key.
      lastId += 1;
      pending.set({ id: lastId, busy: false, resolve, reject });
    });
  },
  isQuietError(error) {
    // Accepts whatever was thrown: null, or a value without a code, gives undefined and so false.
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'SIGN_IN_CANCELLED' || code === 'IN_PROGRESS';
  },
};

function DevSignInDialog({ request }: { request: PendingSignIn }) {
  const [email, setEmail] = useState('');
  const address = email.trim();
  const send = () => {
    // Submitting from the keyboard does not pass through the button's disabled state, so blank
    // input is stopped here too: "  " trims to "" and sends nothing. Failures of the exchange
    // reach the caller through the request, so submit's own promise needs no handler.
    if (address) void submit(request, address);
  };
  const dismiss = () => {
    // The modal's own close request can arrive during the exchange, when the Cancel button is
    // disabled, so the check is repeated here.
    if (!request.busy) cancel(request);
  };
  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <View
          role="dialog"
          aria-modal
          aria-label="Development sign-in"
          style={styles.dialog}
          testID="dev-sign-in-dialog"
        >
          <Text style={styles.title}>Development sign-in</Text>
          <Text style={styles.message}>
            This stands in for Google in the web build: enter the e-mail address to sign in with.
          </Text>
          <TextInput
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={send}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
            autoFocus
            editable={!request.busy}
            placeholder="parent@example.com"
            aria-label="E-mail address"
            style={styles.input}
            testID="dev-sign-in-email"
          />
          <View style={styles.buttons}>
            <Pressable
              role="button"
              disabled={request.busy}
              onPress={dismiss}
              style={styles.button}
              testID="dev-sign-in-cancel"
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              role="button"
              disabled={request.busy || !address}
              onPress={send}
              style={[styles.button, (request.busy || !address) && styles.disabled]}
              testID="dev-sign-in-submit"
            >
              <Text style={[styles.buttonText, styles.submitText]}>Sign in</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A press only calls onPress; the dialog appears once the caller's signIn has filled the store.
 */
export const GoogleSignInButton: GoogleSignInButtonComponent = ({
  onPress,
  testID,
  label = 'Sign in with Google',
}) => {
  const request = useStore(pending);
  return (
    <View>
      <Pressable
        role="button"
        aria-label={label}
        onPress={onPress}
        style={styles.google}
        testID={testID}
      >
        <Text style={styles.googleText}>{label}</Text>
      </Pressable>
      <Text style={styles.marker} testID="dev-sign-in-marker">
        Development sign-in
      </Text>
      {request ? <DevSignInDialog key={request.id} request={request} /> : null}
    </View>
  );
};

const styles = StyleSheet.create({
  google: {
    width: '100%',
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#131314',
  },
  googleText: { fontFamily: 'Roboto-Bold', fontSize: 15, color: '#FFFFFF' },
  marker: {
    marginTop: 4,
    fontFamily: 'Inter-Regular',
    fontSize: 12,
    textAlign: 'center',
    color: '#B3261E',
  },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 14,
    padding: 20,
    backgroundColor: '#FFFFFF',
  },
  title: { fontFamily: 'Inter-Bold', fontSize: 17, textAlign: 'center', color: '#000000' },
  message: {
    marginTop: 6,
    fontFamily: 'Inter-Regular',
    fontSize: 14,
    textAlign: 'center',
    color: '#000000',
  },
  input: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: '#AAAAAA',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: 'Inter-Regular',
    fontSize: 16,
    color: '#000000',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  disabled: { opacity: 0.4 },
  buttonText: { fontFamily: 'Inter-Regular', fontSize: 16, color: '#2B3467' },
  submitText: { fontFamily: 'Inter-Bold' },
});
