/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-feature-circles',
      comment: 'Feature folders talk to each other through their index.ts, never in a circle.',
      severity: 'error',
      from: { path: '^src/renderer/features/' },
      to: { circular: true, viaOnly: { path: '^src/renderer/features/' } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.web.json' },
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
