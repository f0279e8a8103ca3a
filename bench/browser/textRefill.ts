/**
 * Empties every text under `root` and returns a step that puts the next `count` characters back,
 * in document order, and answers the text it last wrote to: the final DOM of an answer growing as
 * the answer did, with no script but this. With a layout after each step, and that text kept in
 * view as a stream keeps its end in view, it is what any render path must pay for that DOM.
 */
export function emptiedTexts(root: Node): (count: number) => Text | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  const finals = texts.map((node) => node.data);
  for (const node of texts) node.data = '';
  let current = 0;
  return (count) => {
    let left = count;
    let written: Text | null = null;
    while (left > 0 && current < texts.length) {
      const node = texts[current] as Text;
      const final = finals[current] ?? '';
      const take = Math.min(left, final.length - node.data.length);
      if (take > 0) {
        node.data = final.slice(0, node.data.length + take);
        written = node;
      }
      left -= Math.max(take, 0);
      if (node.data.length >= final.length) current += 1;
    }
    return written;
  };
}
