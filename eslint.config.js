// Lint for the app, the server, the tests and the scripts: the recommended rules of ESLint,
// typescript-eslint and eslint-plugin-vue. Layout is Prettier's business (npm run format).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'data/**', 'public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // `_name` marks a parameter or value that is there for its position or its shape only
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // Views are laid out by Prettier, not by the template style rules of the recommended set.
      ...Object.fromEntries(
        [
          'vue/max-attributes-per-line',
          'vue/singleline-html-element-content-newline',
          'vue/multiline-html-element-content-newline',
          'vue/html-self-closing',
          'vue/html-indent',
          'vue/html-closing-bracket-newline',
          'vue/first-attribute-linebreak',
        ].map((rule) => [rule, 'off']),
      ),
    },
  },
  {
    // One import style in the app: every module of ours by its path from src (`@/shell/context`),
    // so a file reads the same wherever it sits and a moved module is found by one search.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['./*', '../*', '.', '..'], message: 'Import modules of the app as @/<path from src>.' }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression > Literal[value=/^\\.\\.?(\\/|$)/]',
          message: 'Import modules of the app as @/<path from src>.',
        },
      ],
    },
  },
  {
    // Tests reach the app's modules the same way (`@/net/read`), never by climbing out of tests/.
    files: ['tests/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src', '**/src/*'], message: 'Import modules of the app as @/<path from src>.' }] },
      ],
    },
  },
  {
    // A page's view is named by its address ("index", "search"), one word or not.
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Tests read decoded JSON answers of any shape and reach into the page's window.
    files: ['tests/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
