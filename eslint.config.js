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
    // the app never reaches into the stand-in server: what both sides use lives in rules/
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // replays the local portal's own answers to every page
    ignores: ['src/runtime/pages.property.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)portal(/|$)',
              message: 'the app imports no portal code: shared rules live in rules/',
            },
          ],
        },
      ],
    },
  },
  {
    // both sides build rules/: it stands on nothing of theirs, nor on what only Node or only a browser has
    files: ['rules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(src|portal)(/|$)|^@/',
              message: 'rules/ imports nothing from the app or the portal',
            },
            {
              regex: '^(node:|(fs|path|os|crypto|url|util|child_process|http|https|zlib|stream|buffer)(/|$))',
              message: 'rules/ runs in the browser too',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'process', 'Buffer', 'require'].map(
          (name) => ({
            name,
            message: 'rules/ runs in the browser and in Node alike',
          }),
        ),
      ],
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
