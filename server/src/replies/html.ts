// Tiny HTML helpers for the server-rendered pages. Everything that came from the database or
// the request goes through escapeHtml (or the `html` tag, which escapes interpolations unless
// they are already-built `Html`).

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** Markup that is already safe to emit. Only `html` and `raw` make these. */
export class Html {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** For trusted constant markup only; never pass request or database text. */
export function raw(markup: string): Html {
  return new Html(markup);
}

type Part = Html | string | number | null | undefined | false | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.value;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(part);
}

/** Template tag: interpolated values are escaped, nested `html` fragments are kept. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.5;color:#1c2430;background:#f4f6f9}
header{background:#123c69;color:#fff;padding:.75rem 1rem}
header a{color:#fff;text-decoration:none;font-weight:600}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.6rem;margin:.5rem 0 1rem;color:#123c69}
h2{font-size:1.15rem;margin:0 0 .25rem}
a{color:#1b5fa8}
.card{background:#fff;border-radius:.6rem;padding:1rem;margin:0 0 1rem;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.meta{color:#5b6675;font-size:.9rem;margin:0 0 .5rem}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input:not([type=radio]):not([type=checkbox]),textarea{width:100%;font:inherit;padding:.6rem;border:1px solid #b8c2cf;border-radius:.4rem;background:#fff}
textarea{min-height:8rem;resize:vertical}
button{margin-top:1rem;font:inherit;font-weight:600;padding:.7rem 1.2rem;border:0;border-radius:.4rem;background:#1b5fa8;color:#fff;width:100%}
.error{background:#fdecea;color:#8a1c12;border-left:4px solid #c62828;padding:.75rem;border-radius:.4rem}
.ok{background:#e8f5e9;color:#1b5e20;border-left:4px solid #2e7d32;padding:.75rem;border-radius:.4rem}
.search{display:flex;gap:.5rem;margin-bottom:1rem}
.search input{flex:1}
.search button{margin:0;width:auto}
fieldset{border:0;min-width:0}
legend{float:left;width:100%;padding:0;margin:0 0 .5rem;font-weight:600;font-size:1.05rem;line-height:1.35}
legend+*{clear:both}
.answer{display:flex;align-items:center;gap:.6rem;margin:.25rem 0;padding:.45rem .6rem;border-radius:.4rem;font-weight:400;cursor:pointer}
.answer input{flex:none;margin:0;accent-color:#1b5fa8}
.answer.chosen-right{background:#e8f5e9;color:#1b5e20;font-weight:600}
.answer.chosen-wrong{background:#fdecea;color:#8a1c12;text-decoration:line-through}
.answer.the-right-one{outline:2px solid #2e7d32;outline-offset:-2px}
.question.right{box-shadow:inset 4px 0 0 #2e7d32,0 1px 3px rgba(0,0,0,.08)}
.question.wrong,.question.unanswered{box-shadow:inset 4px 0 0 #c62828,0 1px 3px rgba(0,0,0,.08)}
.verdict{margin:.5rem 0 0;font-weight:600}
.right .verdict{color:#1b5e20}
.wrong .verdict,.unanswered .verdict{color:#8a1c12}
.score{font-weight:600;font-size:1.1rem}
`;

export interface PageOptions {
  title: string;
  body: Html;
  /** Script files of the services the page runs, addressed relative to the page. */
  scripts?: readonly string[];
}

/** A complete page with the shared head, header and styles. */
export function page({ title, body, scripts = [] }: PageOptions): string {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Quorvel</title>
<style>${raw(STYLE)}</style>
${scripts.map((src) => html`<script src="${src}" defer></script>\n`)}</head>
<body>
<header><a href="/site/">Quorvel</a></header>
<main>
${body}
</main>
</body>
</html>
`.value;
}
