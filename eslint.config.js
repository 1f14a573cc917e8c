/*
 * Builds an ordered list of lint settings in which a later entry overrides an earlier one for
 * files both match. The shared recommended sets therefore come before the project's own rules. The
 * last entry bans browser globals in application source by path.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The first object holds nothing but `ignores`, which excludes those paths from the whole run;
 * beside another key it would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', '.e2e/**', 'node_modules/**', 'test-results/**', 'coverage/**', 'bench/**/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, appEnv: 'readonly', __APP_ENV__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // Pages, components and stores reach the browser only through the platform layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'localStorage',
        'sessionStorage',
        'fetch',
        'WebSocket',
        'XMLHttpRequest',
      ],
    },
  },
)
