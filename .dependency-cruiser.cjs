/**
 * The house's import rules, run by `npm run lint`. A rule that fails prints the importing file
 * and the file it imports.
 *
 *   market/     the marketplace's rules, run by both hosts: imports no host and not the app
 *   server/     the local host            functions/  the hosted host
 *   wire/       the local backend's wire protocol, shared by the app's local adapter and server/
 *   src/        the app: never imports a host
 *   console/    the operators' console: the wire protocol and market/'s pure modules only
 */
// The tables that run one set of cases over both bindings see both hosts.
const bothBindings = '^functions/src/(.+\\.test\\.ts|testing/)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import circles tie every module of the circle to every other.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'market-imports-no-host-nor-app',
      severity: 'error',
      comment: 'market/ is what both hosts run; it imports neither host nor the app.',
      from: { path: '^market/' },
      to: { path: '^(server|functions|src)/' },
    },
    {
      name: 'wire-imports-nothing-of-ours',
      severity: 'error',
      comment: 'The wire protocol is shared by the app and the local host; it stands alone.',
      from: { path: '^wire/' },
      to: { path: '^(market|server|functions|src)/' },
    },
    {
      name: 'app-imports-only-pure-market-modules',
      severity: 'error',
      comment:
        'The app bundles what it imports: only the modules of names, paths, stages, amounts and India time.',
      // The app's fake backend (tests only) evaluates queries as the stores do.
      from: { path: '^src/', pathNot: '^src/backend/testing/|\\.test\\.tsx?$' },
      to: { path: '^market/', pathNot: '^market/(paths|callables|stages|amounts|indiaTime)\\.ts$' },
    },
    {
      name: 'pure-market-modules-stay-pure',
      severity: 'error',
      comment: 'What the app bundles from market/ imports nothing else, Node least of all.',
      from: { path: '^market/(paths|callables|stages|amounts|indiaTime)\\.ts$' },
      to: { pathNot: '^market/(paths|callables|stages|amounts|indiaTime)\\.ts$' },
    },
    {
      name: 'local-host-does-not-import-hosted',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^functions/' },
    },
    {
      name: 'hosted-host-does-not-import-local',
      severity: 'error',
      from: { path: '^functions/', pathNot: bothBindings },
      to: { path: '^server/' },
    },
    {
      name: 'console-imports-no-host-nor-app',
      severity: 'error',
      comment: 'The console reaches the marketplace through the operator callables only.',
      from: { path: '^console/' },
      to: { path: '^(server|functions|src)/|^market/(?!(paths|callables|stages)\\.ts$)' },
    },
    {
      name: 'app-imports-no-host',
      severity: 'error',
      comment: 'The app talks to a backend only over the wire or the Firebase SDK.',
      // The contract suites run the app's adapters against a real local backend.
      from: { path: '^src/', pathNot: '\\.contract\\.test\\.ts$' },
      to: { path: '^(server|functions)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: '^(node_modules|dist|dist-e2e|functions/lib|console/node_modules|console/dist|\\.expo|\\.pawnly-data)/',
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
