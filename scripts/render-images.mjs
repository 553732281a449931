// Renders the hand-drawn SVG artwork in app/assets-src/ to the PNGs the app ships.
// The build never runs this; after changing artwork run `node scripts/render-images.mjs` and commit the PNGs.
import { access, constants, copyFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Paths start from the script's own place, so it works from any current folder.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "app");
const sourceDir = path.join(appDir, "assets-src");
const iconSourceDir = path.join(sourceDir, "icons");
const imagesDir = path.join(appDir, "public", "assets", "images");
const iconsDir = path.join(appDir, "public", "icons");

// The logo and the home card picture are full-size; every other image belongs to the habit icon family.
const FULL_SIZE_IMAGES = new Map([
  ["logo_veltrana", 512],
  ["go_fitness", 512],
]);
const HABIT_ICON_SIZE = 256;

/**
 * One source may serve several rows: icon.svg is drawn anew at 192 and at 512 pixels, not scaled
 * from one PNG.
 */
const INSTALL_ICONS = [
  { source: "icon.svg", output: "icon-192.png", size: 192 },
  { source: "icon.svg", output: "icon-512.png", size: 512 },
  { source: "icon-maskable.svg", output: "icon-maskable-512.png", size: 512 },
  { source: "apple-touch-icon.svg", output: "apple-touch-icon.png", size: 180 },
];
// Browsers take the favicon as vector art, so it is shipped as it is drawn.
const FAVICON = "favicon.svg";

/**
 * access() rejects for a missing file as well as a forbidden one; both count as "no" here.
 */
async function isExecutable(file) {
  try {
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH wins unchecked, then the first executable in PATH order, then a fixed path that is
 * not checked either, so a missing browser shows only at launch. Empty PATH entries are dropped,
 * as they would point to the current folder.
 */
async function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, "chromium");
    if (await isExecutable(candidate)) return candidate;
  }
  return "/usr/bin/chromium";
}

async function launchBrowser() {
  const args = [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: await findChromium(), args });
}

async function renderSvg(page, svgFile, pngFile, size) {
  const svg = await readFile(svgFile);
  // The SVG is embedded in the page, so the page needs no file or network access to show it.
  const src = `data:image/svg+xml;base64,${svg.toString("base64")}`;
  // The viewport matches the size so that the screenshot's clip lies wholly inside it.
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}img{display:block}</style>` +
      `<img src="${src}" width="${size}" height="${size}">`,
  );
  // Waits until the picture can be painted; otherwise the screenshot might be blank. A broken SVG
  // rejects here and stops the run.
  await page.locator("img").evaluate((img) => img.decode());
  // Without omitBackground the transparent parts would come out white.
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await writeFile(pngFile, png);
  console.log(`${path.relative(appDir, pngFile)} ${size}x${size} ${png.length} bytes`);
}

async function main() {
  await mkdir(imagesDir, { recursive: true });
  await mkdir(iconsDir, { recursive: true });
  // The ending also keeps the icons folder out of the list; its files are handled by
  // INSTALL_ICONS.
  const images = (await readdir(sourceDir)).filter((name) => name.endsWith(".svg")).sort();
  const browser = await launchBrowser();
  try {
    // At scale factor 1, a CSS pixel is one PNG pixel, so 256 gives a 256-pixel file.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const name of images) {
      const base = name.slice(0, -".svg".length);
      // logo_veltrana.svg gives 512; a name not in the map gets 256.
      const size = FULL_SIZE_IMAGES.get(base) ?? HABIT_ICON_SIZE;
      await renderSvg(page, path.join(sourceDir, name), path.join(imagesDir, `${base}.png`), size);
    }
    for (const icon of INSTALL_ICONS) {
      await renderSvg(
        page,
        path.join(iconSourceDir, icon.source),
        path.join(iconsDir, icon.output),
        icon.size,
      );
    }
  } finally {
    // Closes Chromium after a failed rendering too, so no browser process is left behind.
    await browser.close();
  }
  await copyFile(path.join(iconSourceDir, FAVICON), path.join(iconsDir, FAVICON));
}

await main();
