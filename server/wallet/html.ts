// The pages of the stand-in wallet: plain server-made HTML with one style sheet and no script, so that they
// work in a sandboxed frame that allows forms only. Every text that comes from a request goes through
// `escapeHtml`, so a remark or product name shows as the text it is.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch])
}

/** Markup made by these helpers, as opposed to text that still needs escaping. */
export interface Html {
  readonly html: string
}

export const raw = (html: string): Html => ({ html })

/** A template whose substitutions are escaped unless they are `Html` (or lists of it). */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  let out = strings[0]
  values.forEach((value, i) => {
    const part = Array.isArray(value)
      ? value.map((v) => v.html).join('')
      : typeof value === 'object'
        ? value.html
        : escapeHtml(String(value))
    out += part + strings[i + 1]
  })
  return raw(out)
}

/** Which of the provider's looks a page wears: the wallet's or WeChat Pay's cashier. */
export type Brand = 'quenna' | 'wxpay'

const BRAND_NAMES: Record<Brand, string> = { quenna: 'Quenna', wxpay: '微信支付' }

/** A whole page: the provider's bar, a heading and the body. */
export function page(opts: { title: string; brand: Brand; body: Html }): string {
  return `<!doctype html>${
    html`<html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <link rel="icon" href="data:," />
        <link rel="stylesheet" href="/assets/wallet.css" />
        <title>${opts.title}</title>
      </head>
      <body class="${opts.brand}">
        <header class="bar">${BRAND_NAMES[opts.brand]}</header>
        <main>
          <h1>${opts.title}</h1>
          ${opts.body}
        </main>
      </body>
    </html> `.html
  }`
}

/** A notice page: what happened and what to do now. */
export function noticePage(opts: {
  title: string
  brand: Brand
  lines: string[]
  tone?: 'done' | 'refused'
}): string {
  const tone = opts.tone ?? 'done'
  return page({
    title: opts.title,
    brand: opts.brand,
    body: html`<section class="notice ${tone}" role="${tone === 'refused' ? 'alert' : 'status'}">
      ${opts.lines.map((line) => html`<p>${line}</p>`)}
    </section>`,
  })
}

/** Label and value rows, leaving out rows without a value. */
export function facts(rows: [string, string][]): Html {
  const shown = rows.filter(([, value]) => value !== '')
  return html`<dl class="facts">
    ${shown.map(
      ([label, value]) =>
        html`<div>
          <dt>${label}</dt>
          <dd>${value}</dd>
        </div>`,
    )}
  </dl>`
}

/** A form that posts the given fields back to `action` with one submit button. */
export function confirmForm(action: string, fields: Record<string, string>, button: string): Html {
  const hidden = Object.entries(fields).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  )
  return html`<form method="post" action="${action}" accept-charset="UTF-8">
    ${hidden}<button type="submit">${button}</button>
  </form>`
}

/** Whole fen as yuan with two decimals: 850 → "8.50". */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

/** "yyyyMMddHHmmss" as "yyyy-MM-dd HH:mm"; other texts as they are. */
export function timeText(compact: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(compact)
  return m === null ? compact : `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`
}
