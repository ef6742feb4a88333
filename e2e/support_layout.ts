/**
 * What a small screen or enlarged text does to the controls: a label cut with an ellipsis or
 * clipped by its box, a control that runs past the edge of the card or screen that holds it,
 * and a field whose value or label sits under its suffix, prefix or icon. Measured in the page
 * itself, from the boxes the browser laid out, not read off a picture.
 */
import type { Locator, Page } from '@playwright/test';

/** The screen sizes of the layout roads, in CSS pixels. */
export const NARROW_PHONE = { viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 };
/**
 * A Pixel 7 at twice the text size: the browser's 200 % zoom halves the CSS pixels across
 * and down, as the phone's largest font scale does to the room for each letter.
 */
export const DOUBLE_TEXT = { viewport: { width: 206, height: 420 }, deviceScaleFactor: 5.25 };

/** The controls a fisherman reads and presses, and the titles he reads first. */
const CONTROLS = [
  '[role="heading"]',
  'button',
  '[role="button"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="checkbox"]',
  'input',
  'textarea',
].join(', ');

/**
 * Every control inside `scope` whose text cannot be read whole, one line each, for example
 * `button "Collected": "Colle…" cut (61 of 70 px)`. Empty when all is readable.
 */
export async function cutControls(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, selector) => {
    const found: string[] = [];
    const describe = (element: Element) => {
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const name =
        element.getAttribute('aria-label') ?? (element as HTMLElement).innerText?.trim() ?? '';
      return `${role} "${name.replace(/\s+/g, ' ').slice(0, 40)}"`;
    };
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const textRect = (element: Element): DOMRect | null => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return box.width === 0 ? null : box;
    };
    const intersects = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;

    /** The box that clips `element`: its nearest ancestor that hides overflow, or the screen. */
    const clipOf = (element: Element): DOMRect => {
      for (let e = element.parentElement; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          // A scrolling list lets its content run on; only what leaves it across is cut.
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
            const box = e.getBoundingClientRect();
            return new DOMRect(box.left, -1e6, box.width, 2e6);
          }
          return e.getBoundingClientRect();
        }
      }
      return new DOMRect(0, -1e6, window.innerWidth, 2e6);
    };

    const controls = Array.from(root.querySelectorAll(selector));
    if (root.matches(selector)) controls.push(root);
    for (const control of controls) {
      if (!visible(control) || control.closest('[aria-hidden="true"]') !== null) continue;
      const box = control.getBoundingClientRect();
      const clip = clipOf(control);
      if (box.left < clip.left - 1 || box.right > clip.right + 1) {
        found.push(
          `${describe(control)} runs past the edge (${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(clip.left)}–${Math.round(clip.right)})`,
        );
      }
      // Each piece of text in the control: cut with an ellipsis, or clipped by its own box.
      const pieces = [control, ...Array.from(control.querySelectorAll('*'))].filter(
        (e) =>
          Array.from(e.childNodes).some(
            (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
          ) && visible(e),
      );
      for (const piece of pieces) {
        const style = getComputedStyle(piece);
        // A preview held to its lines on purpose (a message's first lines in the inbox) is
        // no cut text: the whole of it is a tap away.
        if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue;
        const hides = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (hides && piece.scrollWidth > piece.clientWidth + 1) {
          found.push(
            `${describe(control)}: "${piece.textContent}" cut (${piece.clientWidth} of ${piece.scrollWidth} px)`,
          );
        } else if (style.overflowY !== 'visible' && piece.scrollHeight > piece.clientHeight + 1) {
          found.push(
            `${describe(control)}: "${piece.textContent}" clipped (${piece.clientHeight} of ${piece.scrollHeight} px high)`,
          );
        }
        const text = textRect(piece);
        const pieceClip = clipOf(piece);
        if (
          text !== null &&
          (text.left < pieceClip.left - 1 ||
            text.right > pieceClip.right + 1 ||
            text.top < pieceClip.top - 1 ||
            text.bottom > pieceClip.bottom + 1)
        ) {
          found.push(`${describe(control)}: "${piece.textContent}" leaves its box`);
        }
      }
    }

    // Text fields: the value must fit the input's own box, and neither the value nor the
    // field's label may lie under a prefix, a suffix or an icon of the same field.
    for (const input of Array.from(root.querySelectorAll('input'))) {
      if (!visible(input)) continue;
      const field = input.closest('[data-field]') ?? input.parentElement?.parentElement;
      if (field === null || field === undefined) continue;
      const style = getComputedStyle(input);
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const shown = input.type === 'password' ? '•'.repeat(input.value.length) : input.value;
      const box = input.getBoundingClientRect();
      const padLeft = parseFloat(style.paddingLeft);
      const room = input.clientWidth - padLeft - parseFloat(style.paddingRight);
      const label = input.getAttribute('aria-label') ?? '';
      if (input.scrollWidth > input.clientWidth + 1) {
        found.push(`field "${label}": "${input.value}" does not fit (${room} px)`);
      }
      // The line of the value, as far as the input shows it.
      const width = Math.min(canvas.measureText(shown).width, room);
      const line = parseFloat(style.fontSize) * 1.2;
      const top = box.top + input.clientTop + (input.clientHeight - line) / 2;
      const value = new DOMRect(box.left + input.clientLeft + padLeft, top, width, line);
      // What else the field draws: its affixes and icons, and its floating label.
      // An icon button is larger than its glyph: the glyph is what covers text.
      const marks = Array.from(field.querySelectorAll('svg'))
        .filter((e) => visible(e) && !e.contains(input))
        .map((e) => ({ e, rect: e.getBoundingClientRect() }));
      const texts = Array.from(field.querySelectorAll('*'))
        .filter(
          (e) =>
            visible(e) &&
            !e.contains(input) &&
            Array.from(e.childNodes).some(
              (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
            ),
        )
        .map((e) => ({ e, rect: textRect(e) }))
        .filter((t): t is { e: Element; rect: DOMRect } => t.rect !== null);
      for (const text of texts) {
        if (text.e.scrollWidth > text.e.clientWidth + 1) {
          const hides = getComputedStyle(text.e);
          if (hides.overflowX !== 'visible' || hides.textOverflow === 'ellipsis') {
            found.push(`field "${label}": "${text.e.textContent}" cut`);
          }
        }
      }
      const affixes = texts.filter((t) => t.e.textContent !== label);
      for (const mark of [...marks, ...affixes]) {
        if (input.value !== '' && intersects(value, mark.rect)) {
          found.push(
            `field "${label}": "${input.value}" lies under "${mark.e.textContent || mark.e.getAttribute('aria-label') || 'an icon'}"`,
          );
        }
      }
      for (const text of texts.filter((t) => t.e.textContent === label)) {
        for (const mark of [...marks, ...affixes]) {
          if (mark.e.contains(text.e) || text.e.contains(mark.e)) continue;
          if (intersects(text.rect, mark.rect)) {
            found.push(
              `field "${label}": its label lies under "${mark.e.textContent || mark.e.getAttribute('aria-label') || 'an icon'}"`,
            );
          }
        }
      }
    }
    // Running text may wrap between words, never inside one ("Reser-ved").
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || !visible(parent) || parent.closest('[aria-hidden="true"]')) continue;
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects());
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        // A word wider than its whole line (a web address) can only break.
        const width = rects.reduce((sum, r) => sum + r.width, 0);
        let block: HTMLElement | null = parent;
        while (block !== null && getComputedStyle(block).display === 'inline') {
          block = block.parentElement;
        }
        if (width > (block?.clientWidth ?? window.innerWidth) + 1) continue;
        if (lines.size > 1) found.push(`"${match[0]}" breaks inside the word`);
      }
    }
    return Array.from(new Set(found));
  }, CONTROLS);
}

/** Takes the screenshot of a layout road under `name`. */
export async function layoutShot(page: Page, dir: string, name: string): Promise<void> {
  await page.screenshot({ path: `${dir}/${name}.png` });
}
