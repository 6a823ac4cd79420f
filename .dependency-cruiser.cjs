/** The architecture as rules: behaviour imports only ports, and no circle crosses a folder. */
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circle",
      severity: "error",
      comment:
        "A module that acts imports the ones it calls; none calls back up through an import. What must be called back goes through the page record (type-only imports of it are allowed).",
      from: { path: "^src/" },
      to: { circular: true },
    },
    {
      name: "behaviour-imports-only-ports",
      severity: "error",
      comment:
        "Player, intake and ads behaviour reach views, libraries and adapters only through ports.",
      from: { path: "^src/(player|intake|ads)/" },
      to: {
        path: [
          "^src/(screen|app|privacy)/",
          "^src/platform/web/",
          "\\.(tsx|css)$",
          "node_modules/(react|react-dom|hls\\.js|firebase|@firebase|mpegts\\.js)/",
        ],
      },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports vanish at build time and tie nothing together at run time.
    tsPreCompilationDeps: false,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "default"] },
  },
};
