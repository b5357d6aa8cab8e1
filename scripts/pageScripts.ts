// Inlines the start-up loader and the framing guard into every page at build and dev time.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { transformWithOxc, type Plugin } from "vite";

const loaderPath = join(dirname(new URL(import.meta.url).pathname), "..", "runtime", "StartupLoader.ts");

/** Host addresses are settings of the build, empty by default (local play). */
export function hostSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    workDomain: env.VITE_PLIM_WORK_DOMAIN ?? "",
    mainSiteWorkUrl: env.VITE_PLIM_MAIN_SITE_WORK_URL ?? "",
    modeUrls: {
      fist: env.VITE_PLIM_FIST_URL ?? "",
      speed: env.VITE_PLIM_SPEED_URL ?? "",
    } as Record<string, string>,
  };
}

export async function startupLoaderScript(settings = hostSettings()): Promise<string> {
  const source = readFileSync(loaderPath, "utf8");
  const { code } = await transformWithOxc(source, loaderPath, { lang: "ts" });
  const body = code.replace(/^export\s+/gm, "");
  const cfg = JSON.stringify({ workDomain: settings.workDomain, mainSiteWorkUrl: settings.mainSiteWorkUrl });
  return `(function(){\n${body}\ninstallStartupLoader(${cfg});\n})();`;
}

export function framingGuardScript(url: string): string {
  // Opened as the top page, a mode page sends itself to its address on the host's main site.
  if (!url) return "/* framing guard: no host address configured */";
  return `if (window.top === window.self) location.replace(${JSON.stringify(url)});`;
}

export function pageScriptsPlugin(): Plugin {
  let loader: Promise<string> | null = null;
  return {
    name: "page-scripts",
    async transformIndexHtml(html) {
      const settings = hostSettings();
      loader ??= startupLoaderScript(settings);
      const loaderCode = await loader;
      return html
        .replace(/<script data-inline="startup-loader"><\/script>/, () => `<script>${loaderCode}</script>`)
        .replace(
          /<script data-inline="framing-guard" data-mode="(\w+)"><\/script>/,
          (_m, mode: string) => `<script>${framingGuardScript(settings.modeUrls[mode] ?? "")}</script>`,
        );
    },
  };
}
