/**
 * What typed or pasted text loses before the app keeps it: control characters and every Unicode
 * format character (direction marks, soft hyphens, zero-width spaces and joiners, the byte-order mark,
 * …), which show as nothing yet make "BOLT-10" a text of its own; and full-width letters, digits and
 * signs, which become their plain forms. A multi-line field keeps its line breaks.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;
const FULL_WIDTH = /[\uff01-\uff5e]/g;

export function cleanText(text: string | null | undefined, options: { lineBreaks?: boolean } = {}): string {
  const keep = options.lineBreaks === true;
  return (text ?? '')
    .replace(/\r\n?/g, keep ? '\n' : '')
    .replace(INVISIBLE, (c) => (keep && c === '\n' ? c : ''))
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ');
}
