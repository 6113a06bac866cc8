// Architecture check (npm test): layers point one way and nothing imports itself in a circle.
// Run it alone with `npm run check:arch`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'A cycle ties its modules together: none may be loaded, tested or replaced alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'host-stays-inside',
      severity: 'error',
      comment: 'The platform layer knows no app: it imports only itself and the wire package, and receives the rest from main.ts.',
      from: { path: '^app/src/host/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(app|server|e2e|bench|scripts)/', pathNot: '^app/src/host/' },
    },
    {
      name: 'logic-imports-no-screen',
      severity: 'error',
      comment: 'Stores, api and study logic serve screens; they never import one.',
      from: { path: '^app/src/(utils|api)/', pathNot: '\\.test\\.ts$' },
      to: { path: ['^app/src/(pages|components)/', '^app/src/navigator/.*\\.vue$'] },
    },
    {
      name: 'server-not-app',
      severity: 'error',
      comment: 'The server stands alone; what it shares with the app lives in the wire package.',
      from: { path: '^server/src/' },
      to: { path: '^app/' },
    },
    {
      name: 'wire-stands-alone',
      severity: 'error',
      comment: 'The wire package is what both sides speak; it imports neither.',
      from: { path: '^packages/wire/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'The app reaches the server over HTTP only; shared shapes live in the wire package.',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '(^|/)dist/', '^app/components\\.d\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
