// Import rules of the game's source folders. Layers, bottom up: runtime; effects and city; actors;
// ui; the pages (modes/fist, modes/speed, lobby). A file imports from its own layer or below, types
// included, and no chain of imports comes back to where it started.
const layers = [
  { layer: "runtime", above: "city|effects|actors|ui|modes|lobby" },
  {
    layer: "effects",
    above: "city|actors|ui|modes|lobby",
    // city/ shares the layer, but only one way round.
    why: "The city calls the effects; the effects reach the city only through the ground queries they declare.",
  },
  { layer: "city", above: "actors|ui|modes|lobby" },
  { layer: "actors", above: "ui|modes|lobby" },
  { layer: "ui", above: "modes|lobby" },
  { layer: "modes", above: "lobby", why: "A page imports no other page: what two pages share lives below them." },
  { layer: "lobby", above: "modes", why: "A page imports no other page: what two pages share lives below them." },
];

module.exports = {
  forbidden: [
    { name: "no-cycles", comment: "Imports form no circle, type-only imports included.", severity: "error", from: {}, to: { circular: true } },
    ...layers.map(({ layer, above, why }) => ({
      name: `${layer}-imports-upward`,
      comment: `${layer}/ imports only from its own layer or below.${why ? ` ${why}` : ""}`,
      severity: "error",
      from: { path: `^${layer}/` },
      to: { path: `^(${above})/` },
    })),
    {
      // modes/ and lobby/ hold each other off through their layer rules; this keeps the two
      // pages under modes/ apart.
      name: "mode-imports-another-mode",
      comment: "A page imports no other page: what two pages share lives below them.",
      severity: "error",
      from: { path: "^modes/([^/]+)/" },
      to: { path: "^modes/", pathNot: "^modes/$1/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    // The default parser wants a `typescript` older than 7; without one it reads each file as
    // JavaScript, and its loose fallback drops every import after syntax it cannot read (`implements`).
    parser: "swc",
    enhancedResolveOptions: { extensions: [".ts", ".js", ".mjs"] },
  },
};
