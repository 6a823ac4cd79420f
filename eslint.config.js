/*
 * Sets the lint rules for the whole project: the recommended JavaScript rules, the strict
 * type-aware TypeScript rules and the React hooks rules. On top of these, it keeps the player,
 * intake and ads folders from importing view or playback libraries, Firebase, or screen, app,
 * privacy and web platform code. Type information comes from the TypeScript project service,
 * rooted at this folder.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Order matters: where several entries match a file, the later one wins, so the project's own
 * rules must follow the presets they adjust, and the entry that turns type-aware rules off must
 * come last. The first entry holds nothing but ignores, which makes it apply to the whole run;
 * with another key beside it, it would limit that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "test-results/",
      "server/media/",
      ".dependency-cruiser.cjs",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-confusing-void-expression": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_$" }],
      // Page state changes while an operation awaits; the checker's narrowing cannot see that,
      // so re-checking a flag after a wait reads as "unnecessary" when it is the whole point.
      "@typescript-eslint/no-unnecessary-condition": "off",
    },
  },
  {
    // Behaviour reaches views, libraries and adapters only through the ports of src/platform.
    files: ["src/player/**", "src/intake/**", "src/ads/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-*", "react/*", "hls.js", "hls.js/*", "mpegts.js"],
              message: "Behaviour imports no view or playback library; use a port.",
            },
            {
              group: ["firebase", "firebase/*", "@firebase/*"],
              message: "Use the DocumentStore port.",
            },
            {
              group: ["**/screen/**", "**/app/**", "**/privacy/**", "**/platform/web/**"],
              message: "Behaviour imports only ports; let the screen or the platform hand it in.",
            },
            { group: ["*.tsx", "*.css"], message: "Behaviour imports no view." },
          ],
        },
      ],
    },
  },
  {
    files: ["eslint.config.js", ".dependency-cruiser.cjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
