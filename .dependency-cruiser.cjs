// Import rules of the game's source folders. Layers, bottom up: runtime; city and effects;
// actors; ui; modes and lobby. A file imports from its own layer or below, types included, and
// no chain of imports comes back to where it started.
const above = {
  runtime: "^(city|effects|actors|ui|modes|lobby)/",
  effects: "^(city|actors|ui|modes|lobby)/",
  city: "^(actors|ui|modes|lobby)/",
  actors: "^(ui|modes|lobby)/",
  ui: "^(modes|lobby)/",
  modes: "^lobby/",
};

module.exports = {
  forbidden: [
    { name: "no-cycles", comment: "Imports form no circle, type-only imports included.", severity: "error", from: {}, to: { circular: true } },
    ...Object.entries(above).map(([layer, path]) => ({
      name: `${layer}-imports-upward`,
      comment: `${layer}/ imports only from its own layer or below.`,
      severity: "error",
      from: { path: `^${layer}/` },
      to: { path },
    })),
    {
      name: "effects-not-city",
      comment: "The city calls the effects; the effects reach the city only through the ground queries they declare.",
      severity: "error",
      from: { path: "^effects/" },
      to: { path: "^city/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".js", ".mjs"] },
  },
};
