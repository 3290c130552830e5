const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native SDKs may only be imported by the platform layer.
const nativeSdks = [
  'expo-*',
  '!expo-status-bar',
  '@react-native-async-storage/*',
  '@react-native-firebase/*',
  '@react-native-google-signin/*',
  '@react-native-picker/*',
  '@expo-google-fonts/*',
  'react-native-fbsdk-next',
  'newrelic-react-native-agent',
  'react-native-webview',
  'react-native-email-link',
];

const nativeSdkFence = {
  group: nativeSdks,
  message: 'Native SDKs are imported only in src/platform/.',
};

// A path that climbs past the parent folder breaks whenever either end moves: such imports go
// through the alias (`@/` is src/); the repository's assets/ is outside it.
const climbingImports = [
  {
    regex: '^(?!(\\.\\./)+assets/)(\\.\\./){2}|^\\.\\./\\.\\.$',
    message: 'Imports from beyond the parent folder go through the alias: @/<path under src/>.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'server/.data/*', '**/*.json'],
  },
  {
    // Tests load modules afresh with require() to simulate a new launch.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The app logs through src/lib/logger.ts, which decides what a release build keeps.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/**/__mocks__/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativeSdkFence, ...climbingImports] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: climbingImports }] },
  },
  {
    files: ['index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeSdkFence] }] },
  },
]);
