// ESLint: the recommended JavaScript, TypeScript and Vue rules. No formatting rules:
// layout is left to the author. Types are checked by vue-tsc, not here.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** Every rule of a plugin that only judges layout, turned off. */
const layoutRulesOff = (plugin) =>
  Object.fromEntries(Object.entries(plugin.rules).filter(([, rule]) => rule.meta?.type === 'layout').map(([name]) => [`vue/${name}`, 'off']));

export default tseslint.config(
  { ignores: ['dist/**', 'dist-native/**', 'native/*/android/**', 'native/*/ios/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', '**/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // a disable comment that no longer hides anything is an error: it would hide the next finding
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, ...globals.worker },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // the Vue preset's layout rules are formatting, which is the author's
      ...layoutRulesOff(vue),
      // where a directive stands among the attributes is layout too
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // a service, controller or helper says which part of the system it uses
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...[':function', 'TSParameterProperty', 'TSFunctionType'].map((owner) => ({
        selector: `${owner} > Identifier[typeAnnotation.typeAnnotation.typeName.name='System']`,
        message: "Take the part of the system used (Pick<System, '...'>), not the whole System.",
      }))],
    },
  },
);
