// A test's page holding one of the JSON data blocks the build writes (`null`: a page without it).
export function dataPage(id: string, text: string | null, where: 'head' | 'body' = 'head'): Document {
  const doc = document.implementation.createHTMLDocument('t');
  if (text !== null) {
    const s = doc.createElement('script');
    s.type = 'application/json';
    s.id = id;
    s.textContent = text;
    doc[where].appendChild(s);
  }
  return doc;
}
