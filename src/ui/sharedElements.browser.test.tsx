/*
 * Renders the shared dialogs, screen frame and settings elements in a real browser and checks them
 * by what a listener sees and does. Every test mounts its piece through `app`, which supplies
 * strings, a dialog host and a container holding just a launcher and the package info. Effects
 * outside the page are read from the recording launcher and the captured developer log.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Localization, StringsProvider } from '../kit/strings';
import '../kit/theme';
import { captureDeveloperLog, type LogCapture } from '../core/log';
import type { AppContainer } from '../kit/container/AppContainer';
import { ContainerProvider } from '../kit/container/ContainerContext';
import type { ToolkitErrorDetails } from '../platform/ports/CloudServices';
import type { Launcher } from '../platform/ports/Launcher';
import type { PackageInfo } from '../platform/ports/PackageInfo';
import { appStoreIds } from './dialogs/appStoreIds';
import {
  BackgroundScreenWidget,
  DialogHelper,
  DialogHost,
  DialogStack,
  EnergySaverWidget,
  ToolkitErrorProvider,
  VersionWidget,
  type Dialogs,
} from '.';
import { ItemSwitch } from './ItemSwitch';

/**
 * Opens nothing: it keeps the store requests and counts the battery ones, and the remaining calls
 * answer that they failed. The constructor's flag is the answer `openBatterySettings` gives, which
 * decides whether the energy saver shows its help.
 */
class RecordingLauncher implements Launcher {
  readonly storePages: object[] = [];
  batteryRequests = 0;
  constructor(private readonly batterySettingsOpen = false) {}
  canOpenUrl = async () => false;
  openUrl = async () => false;
  share = async () => 'failed' as const;
  composeSms = async () => false;
  openStorePage = async (ids: object) => {
    this.storePages.push(ids);
    return true;
  };
  openBatterySettings = async () => {
    this.batteryRequests++;
    return this.batterySettingsOpen;
  };
}

/**
 * A promise settled from outside, for holding an answer back until the test wants it. The executor
 * runs at once, so `resolve` is set by the time it is returned, which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Harness {
  launcher?: Launcher;
  packageInfo?: Promise<PackageInfo>;
  dialogs?: Dialogs;
}

/**
 * The container is cast from an object with two platform members; a component that reads any other
 * one gets undefined and needs it added here. The device locale is German, yet the tests look for
 * Russian texts.
 */
function app(ui: ReactNode, { launcher = new RecordingLauncher(), packageInfo, dialogs = new DialogStack() }: Harness = {}) {
  // Made once per call, outside the components, so each render is given the same promise.
  const info = packageInfo ?? Promise.resolve({ version: '1.0.0', buildNumber: '1' });
  return (
    <IonApp>
      <StringsProvider deviceLocales={['de-DE']} localization={new Localization()}>
        <ContainerProvider container={{ platform: { launcher, packageInfo: { fromPlatform: () => info } } } as unknown as AppContainer}>
          <DialogHost dialogs={dialogs}>{ui}</DialogHost>
        </ContainerProvider>
      </StringsProvider>
    </IonApp>
  );
}

let log: LogCapture;
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Not every test starts a capture and `log` is never reset, so this may find none, or stop one a
// second time.
afterEach(() => log?.stop());

describe('update prompt', () => {
  // Returns once the prompt is visible. `closed` travels inside an object because an async
  // function returning the bare promise would wait for the dialog to close.
  async function openUpdatePrompt() {
    log = captureDeveloperLog();
    const launcher = new RecordingLauncher();
    const dialogs: Dialogs = new DialogStack();
    await render(app(<p>screen</p>, { launcher, dialogs }));
    const closed = DialogHelper.dialogUpdate(dialogs);
    await expect.element(page.getByText('Вышла новая версия приложения, необходимо его обновить')).toBeVisible();
    return { launcher, dialogs, closed };
  }

  it('opens the store after closing when the listener taps "Ок"', async () => {
    const { launcher, closed } = await openUpdatePrompt();
    await expect.element(page.getByRole('heading', { name: 'Обновление' })).toBeVisible();
    await page.getByRole('button', { name: 'ОК' }).click();
    await closed;
    // Exact lists here and below: one press logs one line and asks for the store once.
    expect(log.lines).toEqual(['click button update dialog']);
    expect(launcher.storePages).toEqual([appStoreIds]);
    await expect.element(page.getByText('Обновление')).not.toBeInTheDocument();
  });

  it.each([
    {
      way: 'tap outside',
      // A point in the page's corner, beside the dialog. `force` skips the check that the body
      // itself would receive the click, as the dialog's layers lie over it.
      close: () => userEvent.click(document.body, { position: { x: 4, y: 4 }, force: true }),
    },
    { way: 'Escape', close: () => userEvent.keyboard('{Escape}') },
    {
      way: 'the native back button',
      // Plays the part of Ionic's back button handling: listeners register a handler while the
      // event is being dispatched, and the one with the highest priority runs.
      close: async () => {
        const handlers: { priority: number; run: () => void }[] = [];
        const event = new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
        });
        // Dispatch is synchronous, so `handlers` is complete when the next line sorts it.
        document.dispatchEvent(event);
        handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
      },
    },
  ])('closes without opening the store on $way', async ({ close }) => {
    const { launcher, closed, dialogs } = await openUpdatePrompt();
    await close();
    await expect(closed).resolves.toBeUndefined();
    expect(dialogs.open).toEqual([]);
    expect(launcher.storePages).toEqual([]);
    // An empty log shows that these ways out bypass the dialog's own buttons, each of which would
    // have logged a line.
    expect(log.lines).toEqual([]);
    await expect.element(page.getByText('Обновление')).not.toBeInTheDocument();
  });

  it('logs and closes on "Отмена"', async () => {
    const { launcher, closed } = await openUpdatePrompt();
    await page.getByRole('button', { name: 'ОТМЕНА' }).click();
    await closed;
    expect(log.lines).toEqual(['close update dialog']);
    expect(launcher.storePages).toEqual([]);
  });
});

describe('screen frame', () => {
  // The arrow hangs on the exact Russian word: the English one gives none, just like an empty
  // mode.
  it.each([
    { mode: 'Настройки', arrow: true },
    { mode: 'Settings', arrow: false },
    { mode: '', arrow: false },
  ])('mode "$mode" shows a back arrow: $arrow', async ({ mode, arrow }) => {
    const screen = await render(
      app(
        <BackgroundScreenWidget title="Настройки" mode={mode} actions={[<button key="a">действие</button>]}>
          <p>тело</p>
        </BackgroundScreenWidget>,
      ),
    );
    await expect.element(screen.getByText('тело')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'действие' })).toBeVisible();
    // A locator searches when it is checked, so an absent button raises nothing here.
    const back = screen.getByRole('button', { name: 'Назад' });
    if (arrow) await expect.element(back).toBeVisible();
    else await expect.element(back).not.toBeInTheDocument();
  });
});

describe('settings elements', () => {
  it('switch row reports each new value', async () => {
    const seen: boolean[] = [];
    // Holds the value as a screen would, since the row is given its value from outside. From true,
    // two clicks must report false and then true.
    function Row() {
      const [value, setValue] = useState(true);
      return (
        <ItemSwitch
          value={value}
          label="Пуш-уведомления"
          onChanged={(next) => {
            seen.push(next);
            setValue(next);
          }}
        />
      );
    }
    const screen = await render(app(<Row />));
    const toggle = screen.getByRole('switch', { name: 'Пуш-уведомления' });
    await expect.element(toggle).toBeChecked();
    await toggle.click();
    await expect.element(toggle).not.toBeChecked();
    await toggle.click();
    expect(seen).toEqual([false, true]);
  });

  it('version label shows nothing until the platform answers, then version and build', async () => {
    const answer = deferred<PackageInfo>();
    const screen = await render(app(<div data-testid="version"><VersionWidget /></div>, { packageInfo: answer.promise }));
    // Checked while the answer is still held back; resolving it earlier would leave the empty
    // state unseen.
    await expect.element(screen.getByTestId('version')).toBeEmptyDOMElement();
    answer.resolve({ version: '3.2.0', buildNumber: '41' });
    await expect.element(screen.getByText('3.2.0 (41)')).toBeVisible();
  });

  // The help is the fallback: it appears when the launcher says the settings did not open.
  it.each([
    { opens: false, help: true },
    { opens: true, help: false },
  ])('energy saver asks for the battery settings; help shown: $help', async ({ opens, help }) => {
    log = captureDeveloperLog();
    const launcher = new RecordingLauncher(opens);
    const screen = await render(app(<EnergySaverWidget />, { launcher }));
    await expect.element(screen.getByText(/Рекомендуем отключить автоматическую оптимизацию/)).toBeVisible();
    await screen.getByRole('button', { name: 'ЭНЕРГОСБЕРЕЖЕНИЕ' }).click();
    await expect.poll(() => launcher.batteryRequests).toBe(1);
    expect(log.lines).toEqual(['open battery optimization settings']);
    const status = screen.getByRole('status');
    if (help) await expect.element(status).toHaveTextContent(/Батарея/);
    else await expect.element(status).not.toBeInTheDocument();
  });
});

describe('a screen whose content fails to render', () => {
  // Throws on every render. React may try a failed render again, so the single report expected
  // below counts failures, not throws.
  function Broken(): ReactNode {
    throw new Error('no data to draw');
  }

  it('keeps its frame, shows a plain area and hands the error to the toolkit error handler once', async () => {
    const reported: ToolkitErrorDetails[] = [];
    const screen = await render(
      app(
        <ToolkitErrorProvider report={(details) => reported.push(details)}>
          <BackgroundScreenWidget title="Архив" mode="">
            <Broken />
          </BackgroundScreenWidget>
        </ToolkitErrorProvider>,
      ),
    );
    await expect.element(screen.getByText('Архив')).toBeVisible();
    // The title and this alert together show that only the content was replaced, not the whole
    // screen.
    await expect.element(screen.getByRole('alert')).toBeInTheDocument();
    expect(reported.map((r) => (r.error as Error).message)).toEqual(['no data to draw']);
  });
});
