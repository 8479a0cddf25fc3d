import type { Page } from 'playwright-core';

/** A finding of the audit: where it was seen and what falls short. */
export type Finding = string;

/**
 * Every control on the page without a name a screen reader can read, and every one that takes
 * a tap in an area under 48 × 48 CSS pixels, as laid out:
 * the box the control's element occupies, cut by every ancestor that clips it. Controls inside
 * open shadow roots (Ionic's parts) count; a control inside another control is the outer one's
 * picture, not a target of its own.
 */
export function smallTargets(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const interactive = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="slider"]',
      '[role="spinbutton"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[tabindex]:not([tabindex="-1"])',
      'ion-button',
      'ion-tab-button',
      'ion-toggle',
      'ion-segment-button',
      'ion-back-button',
      'ion-picker-column',
    ].join(',');
    const parentOf = (node: Node): Element | null => {
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(interactive)) all.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    const controls = new Set(all);
    const insideAnother = (element: Element) => {
      for (let up = parentOf(element); up; up = parentOf(up)) if (controls.has(up)) return true;
      return false;
    };
    const shown = (element: Element) => {
      for (let up: Element | null = element; up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        if (style.display === 'none' || style.visibility === 'hidden' || up.hasAttribute('inert')) return false;
        if (up.classList.contains('ion-page-hidden')) return false;
      }
      return true;
    };
    /**
     * The part of the box that ancestors hiding their overflow leave. Past a list that scrolls
     * (in that direction) clips no longer count: scrolling brings the whole control into view.
     */
    const visibleBox = (element: Element) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      let [freeX, freeY] = [false, false];
      for (let up = parentOf(element); up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        if (scrolls(style.overflowX) && up.scrollWidth > up.clientWidth) freeX = true;
        if (scrolls(style.overflowY) && up.scrollHeight > up.clientHeight) freeY = true;
        const clip = up.getBoundingClientRect();
        if (!freeX && style.overflowX !== 'visible') [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
        if (!freeY && style.overflowY !== 'visible') [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
      }
      return { width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    const nameOf = (element: Element) =>
      element.getAttribute('aria-label') ?? (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    /** What a screen reader announces the control as: its label, or the text and pictures' alternatives inside it. */
    const spokenName = (element: Element): string => {
      const label = element.getAttribute('aria-label')?.trim();
      if (label) return label;
      const by = element.getAttribute('aria-labelledby');
      const roots = [element.getRootNode() as Document | ShadowRoot, element.shadowRoot].filter((root) => root !== null);
      const labelled = (by ?? '')
        .split(/\s+/)
        .map((id) => (id ? roots.map((root) => root.getElementById(id)).find(Boolean)?.textContent ?? '' : ''))
        .join(' ')
        .trim();
      if (labelled) return labelled;
      if (element instanceof HTMLInputElement && element.labels?.length) return [...element.labels].map((l) => l.textContent ?? '').join(' ').trim();
      const parts: string[] = [];
      const read = (node: Node) => {
        if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return;
        if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
        if (node instanceof HTMLImageElement) parts.push(node.alt);
        if (node instanceof Element && node !== element && node.getAttribute('aria-label')) return void parts.push(node.getAttribute('aria-label')!);
        for (const child of node.childNodes) read(child);
        if (node instanceof Element && node.shadowRoot) for (const child of node.shadowRoot.childNodes) read(child);
      };
      read(element);
      return (parts.join(' ').replace(/\s+/g, ' ').trim() || element.getAttribute('title')) ?? '';
    };
    const findings: string[] = [];
    for (const control of all) {
      if (insideAnother(control) || !shown(control)) continue;
      const kindOf = () => control.tagName.toLowerCase() + (typeof control.className === 'string' && control.className.trim() ? `.${control.className.trim().split(/\s+/)[0]}` : '');
      // Parts hidden from screen readers (a wheel's typing field) need no name.
      if (!control.closest('[aria-hidden="true"]') && !spokenName(control)) findings.push(`${kindOf()} has no name`);
      const { width, height } = visibleBox(control);
      // Nothing of it shows (a carousel's neighbour pages, a collapsed part): not a target now.
      if (width === 0 || height === 0) continue;
      // Layout may place an edge at a fraction of a pixel; a tap area of 47.99 is a 48 on screen.
      if (Math.round(width) >= 48 && Math.round(height) >= 48) continue;
      findings.push(`${kindOf()} "${nameOf(control)}" ${Math.round(width)}×${Math.round(height)}`);
    }
    return findings;
  });
}

/**
 * Every text drawn at less than 4.5:1 against what lies under it: the text's colour and the
 * backgrounds of the element and its ancestors (shadow hosts included) blended in order, each
 * element's opacity applied to all it draws. A gradient counts with its lightest and darkest
 * colour along the text's height; a placeholder counts with its own colour.
 */
export function lowContrast(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | undefined => {
      const match = /rgba?\(([^)]+)\)/.exec(text);
      if (!match) return undefined;
      const parts = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: Rgba, under: [number, number, number]): [number, number, number] => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
    ];
    const mix = (a: [number, number, number], b: [number, number, number], share: number): [number, number, number] => [
      a[0] + (b[0] - a[0]) * share,
      a[1] + (b[1] - a[1]) * share,
      a[2] + (b[2] - a[2]) * share,
    ];
    const luminance = (rgb: [number, number, number]) => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: [number, number, number], b: [number, number, number]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const parentOf = (node: Node): Element | null => {
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** The colour an element's background has at a height of the page, if it paints one. */
    const backgroundAt = (element: Element, y: number): Rgba | undefined => {
      const style = getComputedStyle(element);
      const gradient = /linear-gradient\((.*)\)$/.exec(style.backgroundImage);
      if (gradient) {
        const stops = [...gradient[1].matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!);
        if (stops.length >= 2) {
          const box = element.getBoundingClientRect();
          const at = Math.min(1, Math.max(0, (y - box.top) / Math.max(1, box.height))) * (stops.length - 1);
          const from = stops[Math.floor(at)];
          const to = stops[Math.min(stops.length - 1, Math.floor(at) + 1)];
          const share = at - Math.floor(at);
          const rgb = mix([from[0], from[1], from[2]], [to[0], to[1], to[2]], share);
          return [rgb[0], rgb[1], rgb[2], from[3] + (to[3] - from[3]) * share];
        }
      }
      const colour = parse(style.backgroundColor);
      return colour && colour[3] > 0 ? colour : undefined;
    };
    /** The text's colour and the colour beside it, both as drawn on the page at height y. */
    const drawn = (leaf: Element, text: Rgba, y: number) => {
      const chain: Element[] = [];
      for (let up: Element | null = leaf; up; up = parentOf(up)) chain.unshift(up);
      const render = (index: number, under: [number, number, number], withText: boolean): [number, number, number] => {
        if (index === chain.length) return withText ? over(text, under) : under;
        const element = chain[index];
        const background = backgroundAt(element, y);
        const inner = render(index + 1, background ? over(background, under) : under, withText);
        const opacity = Number(getComputedStyle(element).opacity);
        return mix(under, inner, opacity);
      };
      const canvas: [number, number, number] = [255, 255, 255];
      return { fore: render(0, canvas, true), back: render(0, canvas, false) };
    };
    const shown = (element: Element) => {
      for (let up: Element | null = element; up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
        if (up.classList.contains('ion-page-hidden')) return false;
      }
      return true;
    };
    const findings = new Set<string>();
    const check = (element: Element, label: string, colour: string, box: DOMRect) => {
      const text = parse(colour);
      if (!text || box.width === 0 || box.height === 0) return;
      let worst = Infinity;
      for (const y of [box.top + 1, box.bottom - 1]) {
        const { fore, back } = drawn(element, text, y);
        worst = Math.min(worst, ratio(fore, back));
      }
      if (worst < 4.5) findings.add(`"${label.slice(0, 40)}" ${worst.toFixed(2)}:1`);
    };
    const walk = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const content = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        const element = node.parentElement;
        if (!content || !element || element.closest('style, script, svg, title') || !shown(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        check(element, content, getComputedStyle(element).color, range.getBoundingClientRect());
      }
      for (const element of root.querySelectorAll('*')) {
        if (element instanceof HTMLInputElement && element.placeholder && !element.value && shown(element)) {
          check(element, element.placeholder, getComputedStyle(element, '::placeholder').color, element.getBoundingClientRect());
        }
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return [...findings];
  });
}

/** Both checks of the page as it is now, each finding headed with where it was seen. */
export async function audit(page: Page, where: string): Promise<Finding[]> {
  const [targets, contrast] = await Promise.all([smallTargets(page), lowContrast(page)]);
  return [...targets.map((finding) => `${where}: target ${finding}`), ...contrast.map((finding) => `${where}: contrast ${finding}`)];
}
