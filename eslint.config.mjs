// ESLint runs one rule here: the web APIs that src/ calls, checked against the oldest WebViews
// of the `browserslist` entry in package.json. Everything else is Biome's (biome.json). The
// parser is Babel's, which reads TypeScript without the compiler's own API.
import babelParser from '@babel/eslint-parser';
import compat from 'eslint-plugin-compat';

export default [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    languageOptions: {
      parser: babelParser,
      parserOptions: {
        requireConfigFile: false,
        babelOptions: {
          babelrc: false,
          configFile: false,
          presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: true }]],
        },
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { compat },
    rules: { 'compat/compat': 'error' },
    settings: {
      lintAllEsApis: true,
      // Added where missing by src/platform/floor_polyfills.ts before the module starts.
      polyfills: [
        'Array.prototype.at',
        'Object.hasOwn',
        'String.prototype.replaceAll',
        'structuredClone',
      ],
    },
  },
];
