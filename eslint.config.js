import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['dist/**', '.local/**', 'node_modules/**', 'test-results/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // views hold the focus through the runtime (useOverlay, vFocus), their one way to the trap
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
