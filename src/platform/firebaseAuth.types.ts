/** The Firebase Authentication credential, kept as plain data so it can be stored as JSON. */
export interface FirebaseCredential {
  providerId: string;
  token: string;
  secret: string;
}

export interface FirebaseSignIn {
  email: string | null;
  /** The identity token the story service verifies. */
  idToken: string;
}

export interface FirebaseAuth {
  googleCredential(googleIdToken: string): FirebaseCredential;
  signInWithCredential(credential: FirebaseCredential): Promise<FirebaseSignIn>;
}
