type Child = Node | string | null | undefined | false;

/** An element with attributes and children; text is always set as text, never parsed as markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Readonly<Record<string, string>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

/** A definition row: term and its value; identifiers are set in monospace and may wrap anywhere. */
export function row(term: string, value: string, mono = false): HTMLElement {
  return h(
    'div',
    { class: 'fact' },
    h('dt', {}, term),
    h('dd', mono ? { class: 'mono' } : {}, value),
  );
}

/** A verdict line: the label, "通过"-like status text in its colour, and a detail. */
export function verdict(
  label: string,
  ok: boolean | null,
  status: string,
  detail?: string,
): HTMLElement {
  const tone = ok === null ? 'pending' : ok ? 'ok' : 'bad';
  return h(
    'div',
    { class: `verdict ${tone}` },
    h('span', { class: 'verdict-label' }, label),
    h('span', { class: 'verdict-status' }, status),
    detail ? h('span', { class: 'verdict-detail' }, detail) : null,
  );
}
