import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import path from 'node:path';

const ROOT = import.meta.dirname;

/**
 * The folders each layer of src/ must not import from, as ARCHITECTURE.md draws the house: the shell
 * (src/app) is on top and imported by none, the screens' shared parts know no feature, and the reusable
 * layers know no feature either. Tests and their `testing/` builders may assemble the app.
 */
const FORBIDDEN_IMPORTS = {
  'src/job': ['src/app'],
  'src/user': ['src/app'],
  'src/ui': ['src/app', 'src/user', 'src/job'],
  'src/data': ['src/app'],
  'src/framework': ['src/app', 'src/user', 'src/job', 'src/data'],
  'src/platform': ['src/app', 'src/user', 'src/job', 'src/data', 'src/framework'],
};

/** The folder of src/ a path lies in, as `src/job`, or nothing outside src/. */
function layerOf(file) {
  const [top, folder] = path.relative(ROOT, file).split(path.sep);
  return top === 'src' && folder ? `src/${folder}` : undefined;
}

const layersPlugin = {
  rules: {
    'no-upward-import': {
      meta: { type: 'problem', messages: { upward: '{{from}} must not import from {{to}}.' } },
      create(context) {
        const from = layerOf(context.filename);
        const forbidden = FORBIDDEN_IMPORTS[from];
        if (!forbidden) return {};
        const check = (source) => {
          const importPath = source?.value;
          if (typeof importPath !== 'string') return;
          const target = importPath.startsWith('@/')
            ? path.join(ROOT, 'src', importPath.slice(2))
            : importPath.startsWith('.')
              ? path.resolve(path.dirname(context.filename), importPath)
              : undefined;
          const to = target && layerOf(target);
          if (to && forbidden.includes(to))
            context.report({ node: source, messageId: 'upward', data: { from, to } });
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-soak/**',
      'node_modules/**',
      '.data/**',
      'src/data/generated/**',
      'dev-dist/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic web components use kebab-case slot attributes that the Vue rule misreads.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/no-upward-import': 'error' },
  },
  prettier,
);
