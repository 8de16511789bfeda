// Site pages beside the app: the direct build's update page "/app" (its package, once one is
// built), the download page of a track at one quality and its file, and the ad click redirect.

import { join } from "node:path";
import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyReply } from "fastify";
import { notFound } from "../http/errors";
import { pagePolicy, SAME_ORIGIN, withServiceHost } from "../http/security-headers";
import { sitePath } from "../http/site-path";
import { addressKey } from "../limits/client-address";
import type { ServiceLimits } from "../limits/service-limits";
import { SlidingWindow } from "../limits/sliding-window";
import { newestDirectApk, sendDirectApk } from "./direct-apk";
import { sendFile } from "./media-routes";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The site pages' policy: no scripts of their own, so none but the app's origin's. */
function pageSecurity(mediaBase: () => string): string {
  return withServiceHost(pagePolicy([], SAME_ORIGIN), new URL(mediaBase()).origin);
}

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:Vazirmatn,Tahoma,sans-serif;background:#0a0a12;color:#eee;margin:0;padding:32px 20px;line-height:1.9}
main{max-width:520px;margin:auto}h1{font-size:24px}a.button{display:inline-block;background:#7c5cff;color:#fff;padding:10px 22px;border-radius:12px;text-decoration:none;margin-top:12px}
.muted{color:#9a9ab5}</style></head><body><main>${body}</main></body></html>`;
  return reply.code(status).header("cache-control", "no-cache").type("text/html; charset=utf-8").send(html);
}

function securePage(reply: FastifyReply, policy: string, status: number, title: string, body: string): FastifyReply {
  return page(reply.header("content-security-policy", policy), status, title, body);
}

function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

export function siteRoutes(
  app: FastifyInstance,
  db: Database.Database,
  mediaDir: string,
  now: () => number,
  limits: ServiceLimits,
  mediaBase: () => string,
  apkDir: string | null,
): void {
  const page = (reply: FastifyReply, status: number, title: string, body: string) => securePage(reply, pageSecurity(mediaBase), status, title, body);
  app.get("/app", async (req, reply) => {
    const apk = apkDir === null ? null : newestDirectApk(apkDir);
    if (apk !== null) return sendDirectApk(req, reply, apk);
    const row = db.prepare("SELECT latest_name, changelog FROM version_policies WHERE flavor = 'direct'").get() as
      | { latest_name: string; changelog: string | null }
      | undefined;
    const version = row ? `<p>آخرین نسخه: <bdi>${escapeHtml(row.latest_name)}</bdi></p>` : "";
    const changes = row?.changelog ? `<p class="muted">${escapeHtml(row.changelog)}</p>` : "";
    return page(
      reply,
      200,
      "به‌روزرسانی لومیکا",
      `<h1>به‌روزرسانی لومیکا</h1>${version}${changes}
<p>نسخهٔ مستقیم لومیکا یک برنامهٔ وب نصب‌شدنی است: با باز کردن آن، تازه‌ترین نسخه خودبه‌خود بارگیری می‌شود.
برای نصب روی گوشی، در منوی مرورگر «افزودن به صفحهٔ اصلی» را بزنید.</p>
<a class="button" href="/">باز کردن لومیکا</a>`,
    );
  });

  type Download = { slug: string; title: string; names: string; media_path: string };
  const download = db.prepare(
    `SELECT t.slug, t.title, group_concat(a.name, ' و ') AS names, s.media_path
     FROM tracks t JOIN downloads d ON d.track_id = t.id JOIN track_sources s ON s.track_id = t.id AND s.quality = d.quality
     LEFT JOIN track_artists ta ON ta.track_id = t.id AND ta.role = 'main' LEFT JOIN artists a ON a.id = ta.artist_id
     WHERE t.slug = ? AND d.quality = ? GROUP BY t.id`,
  );
  const lookup = (slug: string, quality: string): Download | null => {
    const row = download.get(slug, quality) as Download | undefined;
    return row && row.slug !== null ? row : null;
  };

  app.get<{ Params: { slug: string; quality: string } }>("/download/:slug/:quality", async (req, reply) => {
    const row = lookup(req.params.slug, req.params.quality);
    if (!row) return page(reply, 404, "پیدا نشد", "<h1>این فایل پیدا نشد</h1><a class=\"button\" href=\"/\">بازگشت به لومیکا</a>");
    const file = `/download/${encodeURIComponent(row.slug)}/${encodeURIComponent(req.params.quality)}/file`;
    return page(
      reply,
      200,
      `دانلود ${row.title}`,
      `<h1>دانلود «${escapeHtml(row.title)}»</h1><p>${escapeHtml(row.names ?? "")}</p>
<p class="muted">کیفیت ${toPersianDigits(req.params.quality)} کیلوبیت بر ثانیه، MP3</p>
<a class="button" href="${file}" download>دانلود فایل</a>`,
    );
  });

  app.get<{ Params: { slug: string; quality: string } }>("/download/:slug/:quality/file", async (req, reply) => {
    const row = lookup(req.params.slug, req.params.quality);
    if (!row) throw notFound();
    reply.header("content-disposition", `attachment; filename="${row.slug.replace(/[^a-z0-9-]/g, "")}-${req.params.quality}.mp3"`);
    return sendFile(req, reply, join(mediaDir, row.media_path), "audio/mpeg", "public, max-age=86400");
  });

  const adTarget = db.prepare("SELECT target_path FROM ads WHERE id = ? AND active = 1");
  const countClick = db.prepare("INSERT INTO ad_clicks (ad_id, at) VALUES (?, ?)");
  const clicks = new SlidingWindow(limits.clicksPerAddressAndAd, now);
  app.get<{ Params: { id: string } }>("/ads/:id/click", async (req, reply) => {
    const ad = adTarget.get(req.params.id) as { target_path: string } | undefined;
    // A target that would leave the site is treated as no ad at all, whatever the table holds.
    const target = ad ? sitePath(ad.target_path) : null;
    if (target === null) return page(reply, 404, "پیدا نشد", "<h1>این تبلیغ دیگر در دسترس نیست</h1><a class=\"button\" href=\"/\">بازگشت به لومیکا</a>");
    // Repeated clicks still reach the target; only the first of a window is counted.
    const key = `${addressKey(req.ip)} ${req.params.id}`;
    if (clicks.check(key).ok) {
      clicks.record(key);
      countClick.run(req.params.id, now());
    }
    return reply.code(302).header("location", target).header("cache-control", "no-store").send();
  });
}
