import type { Locator } from '@playwright/test';

// Whether texts show whole: nothing cut at the end (ellipsis or overflow) and no glyph clipped at
// the top or bottom, by the text's own box or by any clipping box around it.

/**
 * Describes each element among `texts` whose text does not show whole; empty when all do.
 * Checked: the content fits the box (scroll size within client size), the glyph boxes of the text
 * lie inside it and inside every box that clips it, no word is split over two lines, and the ink
 * of the glyphs (fallback fonts included, as a canvas measures it) stays within the room its line
 * gives it.
 */
export async function cutTexts(texts: Locator): Promise<string[]> {
  await texts.first().waitFor();
  return texts.evaluateAll(async (elements: HTMLElement[]) => {
    await document.fonts.ready;
    const canvas = document.createElement('canvas').getContext('2d')!;
    const within = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const clippingBoxes = (element: HTMLElement) => {
      const boxes: DOMRect[] = [];
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          boxes.push(at.getBoundingClientRect());
        }
      }
      return boxes;
    };

    // A word drawn on two lines has two boxes; a break after a hyphen keeps both parts whole.
    const brokenWords = (element: HTMLElement) => {
      const broken: string[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          if (range.getClientRects().length > 1) broken.push(word[0]);
        }
      }
      return broken;
    };

    const cut: string[] = [];
    for (const element of elements) {
      const text = element.textContent ?? '';
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element);
      const glyphs = range.getBoundingClientRect();
      const faults: string[] = [];
      if (
        element.scrollWidth > element.clientWidth ||
        element.scrollHeight > element.clientHeight
      ) {
        faults.push(
          `content ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
        );
      }
      if (!within(glyphs, box)) faults.push('glyph boxes outside its box');
      const broken = brokenWords(element);
      if (broken.length > 0) faults.push(`words broken across lines: ${broken.join(', ')}`);
      if (clippingBoxes(element).some((clip) => !within(glyphs, clip) || !within(box, clip))) {
        faults.push('clipped by a box around it');
      }
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const metrics = canvas.measureText(text);
      const lineHeight = parseFloat(style.lineHeight);
      const fontHeight = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
      const halfLeading = Number.isNaN(lineHeight) ? 0 : (lineHeight - fontHeight) / 2;
      const above = metrics.fontBoundingBoxAscent + halfLeading;
      const below = metrics.fontBoundingBoxDescent + halfLeading;
      if (
        metrics.actualBoundingBoxAscent > above + 0.5 ||
        metrics.actualBoundingBoxDescent > below + 0.5
      ) {
        faults.push(
          `ink ${metrics.actualBoundingBoxAscent.toFixed(1)}/${metrics.actualBoundingBoxDescent.toFixed(1)} px around the baseline, room ${above.toFixed(1)}/${below.toFixed(1)}`,
        );
      }
      if (faults.length > 0) cut.push(`"${text}": ${faults.join('; ')}`);
    }
    return cut;
  });
}
