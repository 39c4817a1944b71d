/*
 * Lints the TypeScript and JavaScript sources and enforces the borders between their layers: which
 * folder may import the device plugins, the stored login or the app's code. The entries form an
 * ordered list. For a given file ESLint merges the entries whose patterns match, and where two of
 * them set the same rule, the later one's options replace the earlier one's whole. The general
 * recommended sets therefore come first and the entries for single folders after them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'build',
      'data',
      'coverage',
      'android',
      'e2e/.dist',
      'e2e/.artifacts',
      'bench/.out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only the platform layer may reach the device; screens go through src/platform.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Use the modules in src/platform/.' }] },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      // Screens read the stored login through services/storedLogin, never the store itself.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Use the modules in src/platform/.' },
            {
              group: ['**/platform/store', '**/platform/storeSchema', '**/platform/preferences'],
              message: 'Use readStoredLogin and its writers in src/services/storedLogin.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // One way to style a screen: the classes of the app's style sheet, its values from the tokens.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['common/tokens.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$|^rgba?\\(/]',
          message: 'Colours live in common/tokens.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'Colours live in common/tokens.ts.',
        },
        {
          selector: "JSXAttribute[name.name='sx']",
          message: "Name a class of the app's style sheet (src/styles.css) instead.",
        },
      ],
    },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The console shares the service's protocol and types, never the app's code.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/*', '@capacitor/*'], message: 'The console does not use the app.' },
          ],
        },
      ],
    },
  },
);
