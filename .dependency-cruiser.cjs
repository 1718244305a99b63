/** Layer rules: the UI and the core share only models/, l10n/ and the bridge protocol. */
module.exports = {
  forbidden: [
    {
      name: 'pure-models-l10n',
      comment: 'models/ and l10n/ are pure: they import nothing but each other',
      severity: 'error',
      from: { path: '^src/(models|l10n)/' },
      to: { pathNot: '^src/(models|l10n)/' },
    },
    {
      name: 'core-never-imports-ui',
      severity: 'error',
      comment: 'every core-side file, the bridge included, stays clear of the browser side',
      from: { path: '^src/', pathNot: '^src/(ui/|bridge/client)' },
      to: { path: '^src/(ui/|bridge/client)' },
    },
    {
      name: 'ui-imports-only-shared',
      comment: 'the browser side reaches the core only through the bridge',
      severity: 'error',
      from: { path: '^src/(ui/|bridge/client)' },
      to: {
        path: '^src/',
        pathNot: '^src/(ui/|models/|l10n/|bridge/protocol|bridge/client)',
      },
    },
    {
      name: 'protocol-pure',
      comment: 'the protocol is bundled into the browser: it is plain data over models/ only',
      severity: 'error',
      from: { path: '^src/bridge/protocol' },
      to: { pathNot: '^src/(models/|bridge/protocol)' },
    },
    {
      name: 'ui-no-node-builtins',
      severity: 'error',
      from: { path: '^src/(ui/|bridge/client)' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'services-not-providers',
      severity: 'error',
      from: { path: '^src/services/' },
      to: { path: '^src/providers/' },
    },
    {
      name: 'database-not-services-providers',
      severity: 'error',
      from: { path: '^src/database/' },
      to: { path: '^src/(services|providers)/' },
    },
    {
      name: 'no-screen-to-screen',
      comment:
        'a screen folder never reaches into another; shared pieces live in ui/widgets/ or ui/state/',
      severity: 'error',
      from: { path: '^src/ui/screens/([^/]+)/' },
      to: { path: '^src/ui/screens/', pathNot: '^src/ui/screens/$1/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
