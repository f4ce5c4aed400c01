import type { Locator } from '@playwright/test';

/**
 * The text of each line as the browser drew it inside the element: characters are put on one line
 * while each one's box stays at the height of the one before, and a text block of its own starts a
 * line. What the user reads is what the boxes show, whatever the layout rules meant.
 */
export function renderedLines(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    const lines: string[] = [];
    let line = '';
    let lastTop = Number.NaN;
    let lastHeight = 0;
    let lastBlock: Element | null = null;
    const blockOf = (node: Node): Element | null => {
      for (let parent = node.parentElement; parent; parent = parent.parentElement) {
        const display = getComputedStyle(parent).display;
        if (display !== 'inline' && display !== 'contents') return parent;
      }
      return null;
    };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const block = blockOf(node);
      for (let index = 0; index < text.length;) {
        const code = text.codePointAt(index)!;
        const size = code > 0xffff ? 2 : 1;
        const character = text.slice(index, index + size);
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + size);
        index += size;
        // A space or line break that hangs at a line's end draws no box of its own.
        const box = [...range.getClientRects()].find((rect) => rect.width > 0 || rect.height > 0);
        if (!box || /\s/.test(character)) {
          if (line && /\s/.test(character)) line += ' ';
          continue;
        }
        const newLine =
          block !== lastBlock ||
          Number.isNaN(lastTop) ||
          box.top > lastTop + Math.min(box.height, lastHeight) / 2;
        if (newLine) {
          if (line.trim()) lines.push(line.trim());
          line = '';
        }
        line += character;
        lastTop = box.top;
        lastHeight = box.height;
        lastBlock = block;
      }
    }
    if (line.trim()) lines.push(line.trim());
    return lines;
  });
}

/** Characters a Japanese line may not start with: closing marks, small kana and the long-vowel mark. */
export const noLineStart =
  /^[。、，．）」』】〕〉》！？：；‐ーぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶ・…]/u;
