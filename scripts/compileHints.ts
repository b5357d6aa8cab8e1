// Chromium compiles a function the first time it is called. The first big punch calls hundreds
// of functions for the first time inside one frame (city damage, sprays, effect pools), and
// compiling them there is a visible part of that frame. This comment at the top of a script asks
// V8 to compile all its functions eagerly while the script streams in, off the main thread.
import type { Plugin } from "vite";

export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

export function compileHintsPlugin(): Plugin {
  return {
    name: "eager-compile-hints",
    apply: "build",
    enforce: "post",
    // After minification, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk" && !file.code.startsWith(EAGER_COMPILE_HINT)) file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
      }
    },
  };
}
