import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Language } from '../../plugins/languages';
import type { DetailJson } from '../../repos/detail';

/** Every character that could end a text or an attribute in HTML, written as its reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A browser opening a shared listing link: a GET of the listing view that carries no API key
 * and asks for HTML. Only this one public answer is given without the key, and only as a page.
 */
export function isSharePageRequest(request: FastifyRequest, apiPath: string): boolean {
  if (request.method !== 'GET' || request.headers.apikey !== undefined) return false;
  if (!/^\/realestate\/view\/[^/]+\/?$/.test(apiPath)) return false;
  return (request.headers.accept ?? '').split(',').some((type) => type.trim().toLowerCase().startsWith('text/html'));
}

const TEXTS: Record<Language, { missing: string; getApp: string; title: string }> = {
  en: { missing: 'This listing is no longer available.', getApp: 'Open it in the app', title: 'Listing' },
  my: { missing: 'ဤကြော်ငြာ မရှိတော့ပါ။', getApp: 'အက်ပ်တွင် ဖွင့်ပါ', title: 'ကြော်ငြာ' },
  'zh-Hans': { missing: '此房源已不存在。', getApp: '在应用中打开', title: '房源' },
};

export interface StoreLinks {
  playStoreUrl: string;
  appStoreUrl: string;
}

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}

/** The price as the listing gives it, with its unit: "450 lks". */
function priceLine(detail: DetailJson): string {
  const { item } = detail;
  const amount = present(item.total_price_input) ? item.total_price_input : item.total_price;
  return [amount, item.total_price_unit].filter(present).join(' ');
}

/**
 * The small page of one listing a shared link opens in a browser or a chat app's preview:
 * title, first photo, price, place and the store links, with the title and preview tags. Every
 * text from the listing is escaped; the page runs no script.
 */
export function sharePageHtml(detail: DetailJson | null, lang: Language, links: StoreLinks): string {
  const texts = TEXTS[lang];
  const htmlLang = lang;
  if (detail === null) {
    return page(htmlLang, escapeHtml(texts.title), '', `<p class="missing">${escapeHtml(texts.missing)}</p>`, links, texts.getApp);
  }
  const title = present(detail.item.title) ? detail.item.title : texts.title;
  const price = priceLine(detail);
  const place = [detail.area.township, detail.area.st_div].filter(present).join(', ');
  const photo = detail.item_imgs[0];
  const summary = [price, place].filter(present).join(' · ');
  const meta = [
    `<meta property="og:type" content="website">`,
    `<meta property="og:title" content="${escapeHtml(title)}">`,
    summary === '' ? '' : `<meta property="og:description" content="${escapeHtml(summary)}">`,
    summary === '' ? '' : `<meta name="description" content="${escapeHtml(summary)}">`,
    photo === undefined ? '' : `<meta property="og:image" content="${escapeHtml(photo)}">`,
  ].filter((line) => line !== '');
  const body = [
    photo === undefined ? '' : `<img class="photo" src="${escapeHtml(photo)}" alt="">`,
    `<h1>${escapeHtml(title)}</h1>`,
    price === '' ? '' : `<p class="price">${escapeHtml(price)}</p>`,
    place === '' ? '' : `<p class="place">${escapeHtml(place)}</p>`,
  ].filter((line) => line !== '');
  return page(htmlLang, escapeHtml(title), meta.join('\n'), body.join('\n'), links, texts.getApp);
}

function page(htmlLang: string, title: string, meta: string, body: string, links: StoreLinks, getApp: string): string {
  return `<!doctype html>
<html lang="${htmlLang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${meta}
<style>
body { font-family: sans-serif; margin: 0 auto; max-width: 640px; padding: 16px; color: #212121; }
.photo { width: 100%; max-height: 50vh; object-fit: cover; border-radius: 4px; }
h1 { font-size: 22px; margin: 16px 0 8px; }
.price { color: #4caf50; font-size: 20px; font-weight: bold; margin: 0 0 4px; }
.place { color: #616161; margin: 0 0 16px; }
.stores a { display: inline-block; margin: 8px 12px 0 0; color: #1976d2; }
</style>
</head>
<body>
${body}
<p class="stores">${escapeHtml(getApp)}: <a href="${escapeHtml(links.playStoreUrl)}">Google Play</a> <a href="${escapeHtml(links.appStoreUrl)}">App Store</a></p>
</body>
</html>
`;
}

/** Sends the page; a listing that is gone answers 404 with the same small page. */
export function sendSharePage(reply: FastifyReply, detail: DetailJson | null, lang: Language, links: StoreLinks): FastifyReply {
  return reply
    .code(detail === null ? 404 : 200)
    .type('text/html; charset=utf-8')
    // The page is data, never code: no script runs, images may come from the media address.
    .header('content-security-policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'")
    .header('x-content-type-options', 'nosniff')
    .send(sharePageHtml(detail, lang, links));
}
