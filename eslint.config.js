import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// prettier lays the templates out; the plugin's layout rules would only fight it
const prettierOwns = Object.fromEntries(
  Object.entries(vue.rules)
    .filter(([, rule]) => rule.meta?.type === 'layout')
    .map(([name]) => [`vue/${name}`, 'off']),
)

export default tseslint.config(
  { ignores: ['dist/**', '.local/**', 'node_modules/**', 'test-results/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      ...prettierOwns,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // an optional prop typed in defineProps is undefined when left out, which the components mean
      'vue/require-default-prop': 'off',
    },
  },
  {
    // the portal's settings come through portal/settings.ts, where they are checked and documented
    files: ['portal/**/*.ts'],
    ignores: ['portal/settings.ts', 'portal/**/*.test.ts', 'portal/money/crashkit.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'read settings through portal/settings.ts' },
      ],
    },
  },
)
