// The window's moments reach the app object: visibility as show/hide, uncaught errors and rejections as errors.
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { bindAppMoments, closeSplash, splashClosed } from './app-window';

describe('app moments on the window', () => {
  it("turns visibility changes, errors and unhandled rejections into the app object's moments", () => {
    const win = new Window();
    const seen: string[] = [];
    bindAppMoments(
      { show: () => seen.push('show'), hide: () => seen.push('hide'), error: (e) => seen.push(`error ${String(e)}`) },
      win as unknown as globalThis.Window,
    );
    const visibility = (state: string) => {
      // An own property shadows the document's inherited getter; configurable lets the second call
      // redefine it.
      Object.defineProperty(win.document, 'visibilityState', { value: state, configurable: true });
      win.document.dispatchEvent(new win.Event('visibilitychange'));
    };
    visibility('hidden');
    visibility('visible');
    // With both fields set, the binding passes on the Error itself, hence "Error: boom" rather
    // than "boom".
    win.dispatchEvent(new win.ErrorEvent('error', { error: new Error('boom'), message: 'boom' }));
    // A plain event given a reason is enough here, since the binding reads nothing else from it.
    const rejection = new win.Event('unhandledrejection') as unknown as { reason: unknown };
    Object.defineProperty(rejection, 'reason', { value: 'lost promise' });
    win.dispatchEvent(rejection as unknown as InstanceType<typeof win.Event>);
    expect(seen).toEqual(['hide', 'show', 'error Error: boom', 'error lost promise']);
  });
});

describe('the start-up screen', () => {
  it('is waited for until it is taken away, and not at all once it is gone', async () => {
    const win = new Window();
    const doc = win.document as unknown as Document;
    doc.body.innerHTML = '<div id="lx-splash"></div><div id="app"></div>';
    let closed = false;
    const done = splashClosed(doc).then(() => (closed = true));
    // One node goes inside #app and one directly under body. The observer watches body's direct
    // children, so the second wakes it, and it must find the splash still there and keep waiting.
    doc.getElementById('app')!.append(doc.createElement('p'));
    doc.body.append(doc.createElement('p'));
    // Gives the observer time to run, so a promise that settled too early would show in the next
    // check.
    await new Promise((r) => setTimeout(r, 10));
    expect(closed).toBe(false);
    closeSplash(doc);
    await done;
    expect(closed).toBe(true);
    await expect(splashClosed(doc)).resolves.toBeUndefined();
  });
});
