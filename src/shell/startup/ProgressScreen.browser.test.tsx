/*
 * Renders the toolkit's progress screen and the plain one in turn inside the same frame, measures
 * both with `drawn` and requires equal results. The toolkit's measurements are the expected
 * values, so a visible change in the shared widgets fails here until the plain screen follows it.
 * Both screens are found by the same test id in one document, so they can't be mounted together.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Localization, StringsProvider } from '../../kit/strings';
import '../../kit/theme';
import { BackgroundScreenWidget, ProgressBarScreenWidget, ToolkitErrorProvider } from '../../ui';
import { ProgressScreen } from './ProgressScreen';

// The mode has to be set before the first toolkit component renders, and it is the one the app
// itself starts with.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/** A phone-sized window of its own for each screen. */
function phone(screen: ReactNode) {
  return (
    <div data-testid="phone" style={{ position: 'relative', width: 390, height: 844 }}>
      <StringsProvider deviceLocales={['ru-RU']} localization={new Localization()}>
        <ToolkitErrorProvider report={() => undefined}>{screen}</ToolkitErrorProvider>
      </StringsProvider>
    </div>
  );
}

const toolkitScreen = (
  <IonApp>
    <BackgroundScreenWidget title="" mode="">
      <ProgressBarScreenWidget />
    </BackgroundScreenWidget>
  </IonApp>
);

interface Drawn {
  readonly frame: DOMRect;
  readonly bar: DOMRect;
  readonly spinner: DOMRect;
  readonly background: string;
  readonly spinnerColor: string;
  readonly ring: Record<'r' | 'strokeWidth' | 'strokeDasharray' | 'strokeDashoffset' | 'fill', string>;
  readonly turn: string;
}

/**
 * Selectors differ between the two screens, but the result has one shape, so a single comparison
 * covers them. The svg comes through a function because the toolkit's lies in a shadow root, which
 * `querySelector` does not enter.
 */
function drawn(root: Element, parts: { frame: string; bar: string; spinner: string; svg: (spinner: Element) => SVGSVGElement }): Drawn {
  const at = (selector: string) => {
    const element = root.querySelector(selector);
    if (element === null) throw new Error(`nothing drawn at ${selector}`);
    return element;
  };
  const box = root.getBoundingClientRect();
  // Positions count from the phone's corner, so its place on the page drops out: with the phone at
  // x 8, a part at x 189 is recorded at 181.
  const relative = (rect: DOMRect) => new DOMRect(rect.x - box.x, rect.y - box.y, rect.width, rect.height);
  const spinner = at(parts.spinner);
  const svg = parts.svg(spinner);
  const circle = svg.querySelector('circle')!;
  // Computed styles compare the values in effect, however each stylesheet declares them. The
  // radius below is read as attribute text instead, so both circles have to spell it alike.
  const ring = getComputedStyle(circle);
  return {
    frame: relative(at(parts.frame).getBoundingClientRect()),
    bar: relative(at(parts.bar).getBoundingClientRect()),
    spinner: relative(spinner.getBoundingClientRect()),
    background: getComputedStyle(at(parts.frame)).backgroundImage,
    spinnerColor: getComputedStyle(svg).color,
    ring: {
      r: circle.getAttribute('r') ?? '',
      strokeWidth: ring.strokeWidth,
      strokeDasharray: ring.strokeDasharray,
      strokeDashoffset: ring.strokeDashoffset,
      fill: ring.fill,
    },
    turn: `${getComputedStyle(svg).animationDuration} ${getComputedStyle(svg).animationTimingFunction} ${getComputedStyle(svg).animationIterationCount}`,
  };
}

describe('the progress screen before the configuration is read', () => {
  it('draws what the toolkit progress screen draws: frame, bar height, spinner place, size, colour and turn', async () => {
    const toolkit = await render(phone(toolkitScreen));
    // The spinner's shadow content and the header's height can arrive after `render` resolves, and
    // measuring earlier would record missing or empty parts.
    await expect.poll(() => document.querySelector('ion-spinner')?.shadowRoot?.querySelector('circle') ?? null).not.toBeNull();
    await expect.poll(() => document.querySelector('ion-header')?.getBoundingClientRect().height).toBeGreaterThan(0);
    const expected = drawn(document.querySelector('[data-testid="phone"]')!, {
      frame: '.zelmi-screen',
      bar: 'ion-header',
      spinner: 'ion-spinner',
      svg: (spinner) => spinner.shadowRoot!.querySelector('svg')!,
    });
    // Without this the next lookup by test id would find the toolkit's phone again.
    await toolkit.unmount();

    await render(phone(<ProgressScreen />));
    const plain = drawn(document.querySelector('[data-testid="phone"]')!, {
      frame: '.zelmi-start-progress',
      bar: '.zelmi-start-progress__bar',
      spinner: '.zelmi-start-progress__spinner',
      svg: (spinner) => spinner as SVGSVGElement,
    });

    // Fixed numbers guard the reference itself: two screens that both collapsed to nothing would
    // otherwise count as equal.
    expect(expected.frame.toJSON()).toEqual({ x: 0, y: 0, width: 390, height: 844, top: 0, left: 0, right: 390, bottom: 844 });
    expect(expected.spinner.width).toBe(28);
    expect(plain).toEqual(expected);
    // Equal pixels are not enough: the plain screen must also draw them without any of these
    // toolkit elements.
    expect(document.querySelector('ion-app, ion-header, ion-spinner, .ion-page')).toBeNull();
    expect(document.querySelector('[role="progressbar"]')?.getAttribute('aria-busy')).toBe('true');
  });
});
