/**
 * An element as it shows: tag, attributes (written either way, in any order) and text; comments,
 * the empty text that anchors a fragment, and the attributes named in `ignore` are left out. Two
 * drawings with the same shape look and read the same whichever way they were made (rendered on
 * the server and hydrated, or mounted afresh).
 */
export function domShape(node: Node, ignore: ReadonlySet<string> = new Set()): unknown {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\u00a0/g, ' ').trim() || undefined;
  if (!(node instanceof Element)) return undefined;
  const attributes = Object.fromEntries(
    [...node.attributes].filter((a) => !ignore.has(a.name)).map((a) => [a.name, attributeValue(a)]),
  );
  const children = [...node.childNodes].map((child) => domShape(child, ignore)).filter((c) => c !== undefined);
  return { tag: node.tagName.toLowerCase(), attributes, children };
}

function attributeValue({ name, value }: Attr): string {
  if (name === 'class') return value.split(/\s+/).filter(Boolean).sort().join(' ');
  if (name === 'style') return value.replace(/[\s"']|;$/g, '');
  return value;
}
