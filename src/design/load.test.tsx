/*
 * Runs useLoad in a small probe component that prints the hook's result and view into one output
 * element. The loads are held as deferred promises, so a test decides when, in which order and
 * with what outcome they end. The probe hands its reload and its key setter out through one
 * module-level object, so a test must render before it can drive the hook. Checks of the result
 * read the element's text, checks of the view its data-view attribute.
 */
import { useCallback, useEffect, useState } from 'react';
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { BrixoException } from '../api/errors.ts';
import { useLoad, type LoadOptions, type Loaded, type Reload, type View } from './load.ts';
import { type Deferred, deferred, meanwhile } from './test_support.tsx';

/** Each call of the load takes the next answer the test holds. */
function answers() {
  // Kept in the order the loads began: the length counts the loads, and calls[0] holds the answer
  // of the first.
  const calls: { key: string; answer: Deferred<string> }[] = [];
  return {
    calls,
    // The call is recorded synchronously, and the hook calls its load synchronously too, so a test
    // can count or answer a load right after asking for a reload.
    load: (key: string) => {
      const answer = deferred<string>();
      calls.push({ key, answer });
      return answer.promise;
    },
  };
}

function describeResult(result: Loaded<string>): string {
  if (result.kind === 'ready') return `ready ${result.data}`;
  if (result.kind === 'failed') return `failed ${result.text}`;
  // Only "idle" and "loading" get this far, and neither carries data or text.
  return result.kind;
}

function describeView(view: View<string>): string {
  if (view.kind === 'loading') return 'loading';
  if (view.kind === 'failed') return `failed ${view.text}`;
  // A running refresh wins over an old failure. With data A the view reads "ready A refreshing",
  // "ready A refresh failed Falló." or plain "ready A".
  const refresh = view.refreshing ? ' refreshing' : view.refreshFailed === null ? '' : ` refresh failed ${view.refreshFailed}`;
  return `${view.kind} ${view.data}${refresh}`;
}

/**
 * Shared by the tests and overwritten when a probe mounts. Until the first one does, reload
 * resolves with undefined and choose does nothing.
 */
const handles: { reload: Reload<string>; choose: (key: string) => void } = {
  reload: async () => undefined,
  choose: () => undefined,
};
/**
 * Looks the handle up at the moment of the call, so it reaches the reload published last rather
 * than the one present when the module was read.
 */
const reloadOf: Reload<string> = (options) => handles.reload(options);
const choose = (key: string) => handles.choose(key);

function Probe({ load, options }: { load: (key: string) => Promise<string>; options?: LoadOptions<string> }) {
  const [key, setKey] = useState('a');
  // useLoad takes a new function for a new load, so the callback may change only with the key or
  // the service. An inline arrow would start another load whenever the probe rendered.
  const [state, reload] = useLoad(
    useCallback(() => load(key), [load, key]),
    options,
  );
  // The hook's reload changes with its load function, so it is published again after a change of
  // key; otherwise a test would reload the old key.
  useEffect(() => {
    handles.reload = reload;
    handles.choose = setKey;
  }, [reload]);
  return <output data-view={describeView(state.view)}>{`${describeResult(state.result)}${state.busy ? ' busy' : ''}`}</output>;
}

/**
 * The two readers query the document at each call, which lets expect.poll repeat them until the
 * text arrives.
 */
async function show(load: (key: string) => Promise<string>, options?: LoadOptions<string>) {
  const screen = await render(<Probe load={load} options={options} />);
  const text = () => document.querySelector('output')?.textContent;
  const view = () => document.querySelector('output')?.dataset.view;
  return { screen, text, view };
}

describe('useLoad', () => {
  test('only the newest load may change the state: a late answer of an older one is ignored', async () => {
    const service = answers();
    const { text } = await show(service.load, { overlap: 'latest' });
    await expect.poll(text).toBe('loading busy');
    // The new key makes a new load function. The first load has number 1; the effect's cleanup
    // raises the counter to 2 and the second load takes 3, so answer A no longer matches.
    choose('b');
    await expect.poll(() => service.calls.length).toBe(2);
    service.calls[1]?.answer.resolve('B');
    await expect.poll(text).toBe('ready B');
    service.calls[0]?.answer.resolve('A');
    // The older answer arrives late: it must not replace the newer one.
    await meanwhile(20);
    // Checked once, after the pause: the text reads this already, so a poll would pass before the
    // late answer could do harm.
    expect(text()).toBe('ready B');
  });

  test('a reload while one runs joins it: one load at a time', async () => {
    const service = answers();
    const { text } = await show(service.load);
    await expect.poll(() => service.calls.length).toBe(1);
    // Both calls come while the load begun on mount still runs. Under the default "refuse" they
    // get that load's promise, so one answer settles both.
    const [first, second] = [reloadOf(), reloadOf()];
    expect(service.calls).toHaveLength(1);
    service.calls[0]?.answer.resolve('A');
    expect(await first).toEqual({ kind: 'ready', data: 'A' });
    expect(await second).toEqual({ kind: 'ready', data: 'A' });
    await expect.poll(text).toBe('ready A');
    // Once it is done, the next reload loads again.
    const third = reloadOf();
    expect(service.calls).toHaveLength(2);
    // Without keep the reload drops answer A at once, so no data shows while it runs.
    await expect.poll(text).toBe('loading busy');
    service.calls[1]?.answer.reject(new BrixoException('Sin conexión.'));
    // A partial match, because a failed result also carries the thrown exception in its failure
    // field.
    expect(await third).toMatchObject({ kind: 'failed', text: 'Sin conexión.' });
    await expect.poll(text).toBe('failed Sin conexión.');
  });

  test.each<[string, 'ready' | 'failed', string]>([
    ['a refresh that fails leaves the answer shown', 'failed', 'ready A'],
    ['a refresh that succeeds replaces it', 'ready', 'ready A2'],
  ])('%s', async (_name, outcome, after) => {
    const service = answers();
    const { text } = await show(service.load);
    await expect.poll(() => service.calls.length).toBe(1);
    service.calls[0]?.answer.resolve('A');
    await expect.poll(text).toBe('ready A');
    const refresh = reloadOf({ keep: true });
    await expect.poll(text).toBe('ready A busy');
    if (outcome === 'ready') service.calls[1]?.answer.resolve('A2');
    else service.calls[1]?.answer.reject(new BrixoException('Falló.'));
    // The promise tells how the refresh itself ended, even when the state goes on showing the
    // earlier answer.
    expect((await refresh)?.kind).toBe(outcome);
    await expect.poll(text).toBe(after);
  });

  test('a screen that closed is left alone: its answer resolves with none', async () => {
    const service = answers();
    const { screen } = await show(service.load);
    await expect.poll(() => service.calls.length).toBe(1);
    const pending = reloadOf();
    // Must come before the answer: the cleanup on unmount makes the running load outdated, and its
    // promise then resolves with undefined instead of the data.
    await screen.unmount();
    service.calls[0]?.answer.resolve('A');
    expect(await pending).toBeUndefined();
  });

  test('without auto it waits for the first reload', async () => {
    const service = answers();
    const { text } = await show(service.load, { auto: false });
    // No "busy" here, since the busy flag starts with the value of auto.
    await expect.poll(text).toBe('idle');
    expect(service.calls).toHaveLength(0);
    const done = reloadOf();
    await expect.poll(text).toBe('loading busy');
    service.calls[0]?.answer.resolve('A');
    await done;
    await expect.poll(text).toBe('ready A');
  });
});

describe('the view of a load', () => {
  const none = (data: string) => data === '';

  // The second load fails in all three cases; only the reload options differ, and with them what
  // the failure leaves on the screen.
  test.each<[string, { keep?: boolean; quiet?: boolean }, string]>([
    ['a failed refresh keeps the data and says why', { keep: true }, 'ready A refresh failed Falló.'],
    ['a quiet one keeps the data and leaves the telling to its caller', { keep: true, quiet: true }, 'ready A'],
    ['a reload that drops the data shows the failure instead', {}, 'failed Falló.'],
  ])('%s', async (_name, options, after) => {
    const service = answers();
    const { view } = await show(service.load);
    await expect.poll(view).toBe('loading');
    service.calls[0]?.answer.resolve('A');
    await expect.poll(view).toBe('ready A');
    const refresh = reloadOf(options);
    await expect.poll(view).toBe(options.keep ? 'ready A refreshing' : 'loading');
    service.calls[1]?.answer.reject(new BrixoException('Falló.'));
    // Needs no catch: the hook turns the rejection into a failed result, so this promise resolves.
    await refresh;
    await expect.poll(view).toBe(after);
  });

  test('the failure of a refresh goes once the next load starts; an empty answer is "empty"', async () => {
    const service = answers();
    const { view } = await show(service.load, { empty: none });
    service.calls[0]?.answer.resolve('A');
    await expect.poll(view).toBe('ready A');
    void reloadOf({ keep: true });
    service.calls[1]?.answer.reject(new BrixoException('Falló.'));
    await expect.poll(view).toBe('ready A refresh failed Falló.');
    const next = reloadOf({ keep: true });
    await expect.poll(view).toBe('ready A refreshing');
    service.calls[2]?.answer.resolve('');
    await next;
    await expect.poll(view).toBe('empty ');
  });

  test('a retry after a failed first load shows the spinner, not the old failure', async () => {
    const service = answers();
    const { view } = await show(service.load);
    service.calls[0]?.answer.reject(new BrixoException('Sin conexión.'));
    await expect.poll(view).toBe('failed Sin conexión.');
    // With keep the failed result stays stored while the retry runs; viewOf draws a failed result
    // that is busy as loading.
    void reloadOf({ keep: true });
    await expect.poll(view).toBe('loading');
    service.calls[1]?.answer.resolve('A');
    await expect.poll(view).toBe('ready A');
  });
});
