import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Names that must never reach a log line: a console call whose arguments mention them is refused.
const secretName = '/(token|password|passwd|secret|otp|pin|credential|privateKey|sessionKey)/i';

// The browser imports refused to every logic file; the notification handlers' rule adds to them.
const browserImportPaths = [
  { name: 'react-native-web', message: 'Import react-native; the web build maps it.' },
  { name: 'socket.io-client', message: 'Reach the socket through platform.' },
];
const browserImportPatterns = [
  {
    group: ['**/platform/web/**', '../web/**', './web/**'],
    message: 'Only the entry wires the browser platform.',
  },
];

// Logic and field files stay pure of the browser: only platform/web, the web entry, the local
// service, browser journeys and tooling may reach browser or Node facilities directly.
const browserOnly = [
  '**/*.test.tsx',
  'platform/web/**',
  'web/**',
  'devservice/**',
  'e2e/**',
  'scripts/**',
  'bench/**',
  'test/**',
  '*.config.ts',
  '*.config.js',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      // Each feature adds its fields to the kernel's interfaces by an empty interface that extends its slice.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-ignore': 'allow-with-description', 'ts-expect-error': 'allow-with-description' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${secretName}]`,
          message: 'Logs never carry tokens, passwords, codes or keys.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${secretName}]`,
          message: 'Logs never carry tokens, passwords, codes or keys.',
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: browserOnly,
    rules: {
      'no-restricted-imports': ['error', { paths: browserImportPaths, patterns: browserImportPatterns }],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Reach the browser through platform/.' },
        { name: 'document', message: 'Reach the browser through platform/.' },
        { name: 'localStorage', message: 'Reach storage through platform/keyValue.' },
        { name: 'indexedDB', message: 'Reach storage through platform/.' },
        { name: 'fetch', message: 'Requests go through quilloraFetch and platform/http.' },
        { name: 'navigator', message: 'Reach the browser through platform/.' },
        {
          name: 'crypto',
          message: 'Take randomness and hashing from lib/ (libsodium), or the facility from platform/.',
        },
      ],
    },
  },
  // The push and notification handlers run also when the phone starts the app without a screen:
  // their files reach no toolkit, no screen and no App state. (A later rule replaces the general
  // one above for these files, so it spreads the general entries in.)
  {
    files: [
      'notifications/{backgroundPush,notificationTaps,messageNotifications,showRule,history}.ts',
      'notifications/{pendingCall,sessionBound,ids,channels,cancelIncomingCall,types,loadTimeHandlers}.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...browserImportPaths,
            { name: 'react', message: 'The handlers run without a screen.' },
            { name: 'react-native', message: 'The handlers run without a screen.' },
          ],
          patterns: [
            ...browserImportPatterns,
            {
              group: ['**/ui/**', '**/app/**', '**/screens/**', '**/core/appContext', '**/core/appTypes'],
              message: 'The handlers run without a screen and reach no App state.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['platform/web/**', 'web/**', 'e2e/**', 'test/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['devservice/**', 'scripts/**', 'bench/**', '*.config.*', 'e2e/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);
