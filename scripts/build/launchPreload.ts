import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, ResolvedConfig } from "vite";
import { launchUrlOf, openableLaunchUrl } from "../../src/platform/web/launchLink";
import { SHARE_TARGET_PATH } from "../../src/platform/web/sharedLink";

/** What the engine's link rule looks for in a link to play it as an HLS playlist. */
const HLS_PLAYLIST_MARK = ".m3u8";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/** The module whose chunk is the HLS engine. */
const ENGINE_MODULE = /[\\/]node_modules[\\/]hls\.js[\\/]/;

/** The file name of the chunk that holds the HLS engine, or null when the build has none. */
function engineChunkFile(bundle: OutputBundle): string | null {
  for (const output of Object.values(bundle)) {
    if (output.type === "chunk" && output.moduleIds.some((id) => ENGINE_MODULE.test(id))) {
      return output.fileName;
    }
  }
  return null;
}

/**
 * Runs while the page is parsed, before the app's own script has arrived: a launch link that
 * names an HLS playlist, where Media Source can play it, needs the engine, so its download
 * starts beside the app's, and it runs as soon as it is there, as a script of its own; the
 * app's import of it then finds it ready instead of waiting behind the first render. The
 * module only defines the engine. The link is found by the same functions as the early open's
 * (their source, run here), and the playlist mark is the engine's. A shared link's rules need
 * modules, so a share waits for the engine as the app imports it.
 */
export function launchPreloadScript(engineHref: string): string {
  return `(function (launchUrlOf, openableLaunchUrl) {
  if (location.pathname.endsWith(${JSON.stringify(SHARE_TARGET_PATH)})) return;
  var link = launchUrlOf(location.search);
  var url = link === null ? null : openableLaunchUrl(link);
  if (url === null || url.href.indexOf(${JSON.stringify(HLS_PLAYLIST_MARK)}) < 0) return;
  if (!("MediaSource" in window || "ManagedMediaSource" in window)) return;
  var script = document.createElement("script");
  script.type = "module";
  script.src = ${JSON.stringify(engineHref)};
  document.head.appendChild(script);
})(${launchUrlOf.toString()}, ${openableLaunchUrl.toString()});`;
}

/** Puts the launch preload into the built page's head. */
export function launchPreload(): Plugin {
  let base = "/";
  return {
    name: "lumivex-launch-preload",
    apply: "build",
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context): HtmlTagDescriptor[] {
        const file = context.bundle ? engineChunkFile(context.bundle) : null;
        if (file === null) return [];
        return [{ tag: "script", children: launchPreloadScript(base + file), injectTo: "head" }];
      },
    },
  };
}
