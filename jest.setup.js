/* global jest */
// Tests never load native SDKs: every platform module is replaced by its stand-in
// under src/platform/__mocks__.
for (const name of [
  'actionSheet',
  'alert',
  'browser',
  'buildConfig',
  'device',
  'facebook',
  'firebaseAnalytics',
  'fonts',
  'image',
  'keyValueStore',
  'linking',
  'newRelic',
  'picker',
  'push',
  'secureStore',
  'storeReview',
  'tracking',
]) {
  jest.mock(`./src/platform/${name}`);
}
