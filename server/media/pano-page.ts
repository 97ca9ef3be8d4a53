// The panorama page: a small self-contained viewer. Its script and style are served from
// the same origin, so the page's policy can forbid everything else.
import { readFileSync } from 'node:fs'

const read = (name: string) => readFileSync(new URL(`./pano/${name}`, import.meta.url), 'utf8')
let cached: { js: string; css: string } | undefined
function assets() {
  cached ??= { js: read('viewer.js'), css: read('viewer.css') }
  return cached
}

export const viewerScript = () => assets().js
export const viewerCss = () => assets().css

/** Only own-origin script, style and picture; the app may frame the page. */
export const PANO_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

const escapeAttr = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/** The page that shows the equirectangular picture at `imageUrl` (relative links resolve beside the page). */
export function panoPageHtml(imageUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title>全景展示</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="viewer.css">
</head>
<body>
<div id="pano" data-src="${escapeAttr(imageUrl)}">
<canvas aria-label="全景画面，拖动可环顾四周"></canvas>
<div class="pano-note pano-status">全景加载中…</div>
<div class="pano-note pano-hint">拖动画面，环顾四周</div>
</div>
<script src="viewer.js"></script>
</body>
</html>
`
}
