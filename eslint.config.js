import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// Pages reach the browser only through the platform ports; the web adapters and main.ts are the border.
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'fetch', 'navigator']
const PORT_MESSAGE =
  'go through usePlatform() (src/platform); only the adapters and main.ts touch the browser'
const restrictedGlobals = (names) => names.map((name) => ({ name, message: PORT_MESSAGE }))
const restrictedProperties = (names) =>
  ['globalThis', 'self'].flatMap((object) =>
    names.map((property) => ({ object, property, message: PORT_MESSAGE })),
  )
const webAdapterImports = {
  patterns: [
    {
      group: ['@/platform/web', '@/platform/web/*', '**/platform/web', '**/platform/web/*'],
      message: 'the web adapters are chosen once in main.ts; reach them through usePlatform()',
    },
  ],
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.vite/**',
      'dist-bench/**',
      'dist-e2e-*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // the service worker has worker globals, so a project of its own
    files: ['src/platform/web/sw/sw.ts'],
    languageOptions: {
      globals: globals.serviceworker,
      parserOptions: { projectService: false, project: './tsconfig.sw.json' },
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals(BROWSER_GLOBALS)],
      'no-restricted-properties': ['error', ...restrictedProperties(BROWSER_GLOBALS)],
      'no-restricted-imports': ['error', webAdapterImports],
    },
  },
  {
    // DOM tests mount into the document; storage, fetch and the rest still come from the test platform
    files: ['src/**/*.dom.test.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...restrictedGlobals(BROWSER_GLOBALS.filter((n) => n !== 'document')),
      ],
    },
  },
  prettier,
)
