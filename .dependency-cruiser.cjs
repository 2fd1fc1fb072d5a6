/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circles',
      comment:
        'No module of the panel reaches itself through its imports, type-only ones included: ' +
        'app/ composes, the features sit on the kernel, and features talk through their index.ts.',
      severity: 'error',
      from: { path: '^src/renderer/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a circle of types is still a circle for a reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.web.json' },
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
