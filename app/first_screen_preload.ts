import type { OutputBundle, OutputChunk, Plugin } from "vite";

/**
 * The modules the first screen fetches right after it is drawn (its sheets, snack bars and state
 * menus), named in index.html with their chunks' own imports: the browser fetches them beside the
 * main script instead of one level after another.
 */
const FIRST_SCREEN_DEFERRED = [/\/platform\/overlay_layers\.tsx$/, /\/timecard\/list\/state_menu_list\.tsx$/];

function chunkOf(bundle: OutputBundle, module: RegExp): OutputChunk | undefined {
  for (const out of Object.values(bundle)) {
    if (out.type === "chunk" && out.facadeModuleId && module.test(out.facadeModuleId)) return out;
  }
  return undefined;
}

export function firstScreenPreload(): Plugin {
  return {
    name: "kelvora-first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return undefined;
        const entry = ctx.chunk?.fileName;
        const files = new Set<string>();
        const add = (chunk: OutputChunk) => {
          if (files.has(chunk.fileName) || chunk.fileName === entry) return;
          files.add(chunk.fileName);
          for (const dep of chunk.imports) {
            const next = bundle[dep];
            if (next?.type === "chunk") add(next);
          }
        };
        for (const module of FIRST_SCREEN_DEFERRED) {
          const chunk = chunkOf(bundle, module);
          if (!chunk) throw new Error(`no chunk for the first screen's ${module.source}`);
          add(chunk);
        }
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
