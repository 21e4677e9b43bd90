import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// prettier lays the templates out; the plugin's layout rules would only fight it
const prettierOwns = Object.fromEntries(
  Object.entries(vue.rules)
    .filter(([, rule]) => rule.meta?.type === 'layout')
    .map(([name]) => [`vue/${name}`, 'off']),
)

// the app never reaches into the stand-in server: what both sides use lives in rules/
const noPortal = {
  regex: '(^|/)portal(/|$)',
  message: 'the app imports no portal code: shared rules live in rules/',
}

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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [noPortal],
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
    // views hold the focus through the runtime (useOverlay, vFocus), their one way to the trap; the same
    // rule's name, so the portal pattern above is repeated (a later block replaces a rule, it does not add)
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noPortal,
            {
              group: ['@/common/focusTrap', '**/common/focusTrap'],
              message: 'use useOverlay (@/runtime/overlay) or vFocus (@/runtime/vFocus)',
            },
          ],
        },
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
