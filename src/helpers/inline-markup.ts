import { replyText } from './reply-text';

/** Tags kept from a notification's sentence; every other tag is dropped and its text kept. */
const KEPT_TAGS = new Set(['b', 'strong', 'i', 'em', 'br']);

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

function rewrite(nodes: NodeListOf<ChildNode>): string {
  let out = '';
  nodes.forEach((node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out += escapeText(node.textContent ?? '');
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const tag = (node as Element).localName;
      if (tag === 'script' || tag === 'style') return;
      const inner = rewrite(node.childNodes);
      if (!KEPT_TAGS.has(tag)) out += inner;
      else out += tag === 'br' ? '<br>' : `<${tag}>${inner}</${tag}>`;
    }
  });
  return out;
}

/**
 * A short backend sentence as markup that holds only bold, italic and line breaks, without
 * attributes: parsed in an inert template, so nothing in it is fetched or run.
 */
export function inlineMarkup(text: unknown): string {
  const source = replyText(text);
  if (!source) return '';
  const template = document.createElement('template');
  template.innerHTML = source;
  return rewrite(template.content.childNodes);
}

/** The text of a short backend sentence, its markup left out: for a place that shows plain text. */
export function plainText(text: string | undefined | null): string {
  const template = document.createElement('template');
  template.innerHTML = inlineMarkup(text).replace(/<br>/g, ' ');
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}
