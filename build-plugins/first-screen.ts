// Writes the app's first screen into index.html (see src/first-screen.tsx), inlines the page's
// own stylesheet (the font faces) so that nothing blocks the first paint, and preloads the font
// files that the first screen's labels, titles and second lines are set in. The other weights and scripts of the
// font load when text uses them, and text never waits for them (the faces swap in).
//
// The page's two scripts are the app's own modules, compiled here: the head script
// (src/page-head-script.ts) picks the brightness and asks for the home feed and banner; the one
// after the first screen (src/first-screen-script.ts) draws from those answers and fetches and runs
// the app's code once the first screen has been painted.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import type * as FirstScreenModule from "../src/first-screen.tsx";
import type * as FirstScreenStart from "../src/first-screen-start.ts";
import { appModule } from "./app-module.ts";
import { preferPersianFaces } from "./font-faces.ts";
import { splitCommonCharacters } from "./font-subsets.ts";
import { compilePageScript } from "./page-scripts.ts";

/**
 * The font files preloaded, the four the first screen's text is set in: the Persian letters at
 * the weights of labels and titles, of the feed's second lines (artists, durations) and of the
 * brand title and the feed's headings, and the durations' colons. A font the browser finds only
 * when it lays the text out is asked for at the highest priority, as if the first paint waited
 * for it (it does not: the faces swap in).
 */
const PRELOADED_FONTS = [700, 400, 900]
  .map((w) => new RegExp(`vazirmatn-persian-${w}-normal-[\\w-]+\\.woff2$`))
  .concat(/vazirmatn-latin-marks-400-normal-[\w-]+\.woff2$/);

export function firstScreen(): Plugin {
  let config: ResolvedConfig;
  let pageCss = "";
  return {
    name: "lum-first-screen",
    apply: "build",
    // After the web app plugin, whose page transform adds the manifest link that this one moves.
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    // The stylesheet that index.html links goes into the page itself. It is taken out of the build
    // before the page and the chunks are written: otherwise the page would link it, and a chunk
    // that shares the entry's code would load it again on its first import.
    generateBundle: {
      order: "pre",
      async handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith("index.html"));
        if (!entry) throw new Error("the build has no chunk for index.html");
        const sheets = [...entry.viteMetadata!.importedCss];
        pageCss = sheets
          .map((file) => {
            const asset = bundle[file];
            if (asset?.type !== "asset") throw new Error(`index.html links ${file}, which the build did not write`);
            delete bundle[file];
            // Without the marker comment Vite leaves in a stylesheet until it writes the file.
            return preferPersianFaces(String(asset.source).replace(/\/\*\$vite\$:\d+\*\/\s*/g, "").trim());
          })
          .join("");
        pageCss = await splitCommonCharacters(pageCss, {
          read: (url) => {
            const asset = bundle[url.slice(config.base.length)];
            if (asset?.type !== "asset" || typeof asset.source === "string") throw new Error(`the page's font faces name ${url}, which the build did not write`);
            return asset.source;
          },
          write: (name, source) => config.base + this.getFileName(this.emitFile({ type: "asset", name, source })),
        });
        for (const chunk of chunks) for (const file of sheets) chunk.viteMetadata?.importedCss.delete(file);
      },
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, { bundle }) {
        if (!bundle) return html;
        if (/<link rel="stylesheet"/.test(html)) throw new Error("index.html still links a stylesheet");
        let out = html;

        const entry = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/.exec(out);
        if (!entry) throw new Error("index.html has no module script for the app's entry");
        out = out.replace(entry[0], "");
        // The entry's chunks are fetched by the body's script when it starts the app, not by the
        // head: the first screen's own requests go first.
        const chunks: string[] = [];
        out = out.replace(/\s*<link rel="modulepreload" crossorigin href="(\/assets\/[^"]+\.js)">/g, (_, href: string) => {
          chunks.push(href);
          return "";
        });
        // The tab's icon is written into the page: as a file it is one more request beside the
        // fonts and the banner (and without a link the browser asks for /favicon.ico instead).
        const icon = /<link rel="icon" href="(\/[\w/.-]+\.svg)" type="image\/svg\+xml" \/>/.exec(out);
        if (!icon) throw new Error("index.html has no SVG icon link");
        const svg = readFileSync(join(config.publicDir, icon[1]!), "utf8").replace(/>\s+</g, "><").trim();
        out = out.replace(icon[0], () => `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(svg)}" type="image/svg+xml" />`);
        // The manifest (with the icons it names) is fetched as soon as the head names it, beside
        // the fonts and the banner; the body's script adds it with the app's code.
        const manifest = /<link rel="manifest" href="([^"]+)"( crossorigin(?:="[^"]*")?)?>\s*/.exec(out);
        if (!manifest) throw new Error("index.html has no manifest link: the app must come after the web app plugin");
        if (manifest[2]) throw new Error("index.html's manifest link asks for credentials, which the page's script does not add");
        out = out.replace(manifest[0], "");
        const links: FirstScreenStart.PageLink[] = [{ rel: "manifest", href: manifest[1]! }];
        const { firstScreenPage } = await appModule<typeof FirstScreenModule>(config, "/src/first-screen.tsx");
        const page = firstScreenPage();
        const appCode: FirstScreenStart.AppCode = { entry: entry[1]!, chunks, links };
        const headScript = await compilePageScript(config, "/src/page-head-script.ts", { __LUM_PAGE_BACKGROUNDS__: page.backgrounds });
        const bodyScript = await compilePageScript(config, "/src/first-screen-script.ts", { __LUM_APP_CODE__: appCode });
        if (/modulepreload|type="module"/.test(out)) throw new Error("index.html still loads the app's code from its head");

        // The body holds only the root and the scripts: whitespace between them would be text that
        // takes a font file of its own to lay out.
        const body = /<body>\s*<div id="root"><\/div>\s*<\/body>\s*<\/html>\s*$/;
        if (!body.test(out)) throw new Error('index.html\'s body must hold only <div id="root"></div>');
        out = out.replace(body, () => `<body><div id="root">${page.root}</div><script>${bodyScript}</script></body></html>`);

        const preload = PRELOADED_FONTS.map((pattern) => {
          const font = Object.keys(bundle).find((f) => pattern.test(f));
          if (!font) throw new Error(`the build has no Vazirmatn file ${String(pattern)} for the first screen to preload`);
          // Early in the head, so that the browser's preload scanner finds it before the inline styles.
          return `<link rel="preload" as="font" type="font/woff2" href="/${font}" crossorigin>`;
        }).join("\n    ");
        if (!out.includes("</title>")) throw new Error("index.html has no title");
        out = out.replace("</title>", () => `</title>\n    ${preload}`);
        return out.replace("</head>", () => `    <style>${pageCss}</style>\n    ${page.head}\n    <script>${headScript}</script>\n  </head>`);
      },
    },
  };
}
