/*
 * Checks in a real browser that `useToast` drops a request made while its bar is up and accepts
 * one afterwards.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, expect, it } from 'vitest';
import { renderHook } from 'vitest-browser-react';
import { useToast } from './useToast';

beforeAll(() => setupIonicReact({ mode: 'md' }));

it('shows one bar at a time per caller, and the next one once the first has gone', async () => {
  const { result } = await renderHook(() => useToast(), { wrapper: IonApp });
  const show = result.current;
  const bars = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);

  // Not awaited, so the second request comes while the first is still being prepared; it must be
  // dropped even then.
  const first = show({ message: 'первое', duration: 300 });
  await show({ message: 'второе', duration: 300 });
  await first;
  expect(bars()).toEqual(['первое']);

  await expect.poll(() => bars(), { timeout: 5_000 }).toEqual([]);
  await show({ message: 'третье', duration: 300 });
  expect(bars()).toEqual(['третье']);
});
