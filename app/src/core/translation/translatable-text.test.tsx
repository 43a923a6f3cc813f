/*
 * Drives the rendered component with a real TranslationService over fake callables, so a click
 * runs through the guard, the service and the state back to the screen. Each call stays pending
 * until the test settles its answer, which lets the loading view be examined in between. The app
 * language is fixed to English, so the Arabic sample gets an offer.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../platform/backend/callable-functions';
import {deferred, type Deferred} from '../../lib/deferred';
import {TranslatableText} from './translatable-text';
import type {TranslatableTextDeps} from './translatable-text-state';
import {TranslationService} from './translation-service';

/** Callables whose answers the test gives, one pending call at a time. */
function pendingFunctions() {
  const calls: Array<{data: unknown; answer: Deferred<unknown>}> = [];
  const functions: CallableFunctions = {
    setAppCheckTokenProvider: () => {},
    // The call is recorded before the wait, so a test can read its data while the answer is still
    // open.
    httpsCallable: () => async (data) => {
      const answer = deferred<unknown>();
      calls.push({data, answer});
      return {data: await answer.promise};
    },
  };
  return {functions, calls};
}

function setUp(registered = true) {
  const {functions, calls} = pendingFunctions();
  const service = new TranslationService(functions);
  const prompts: string[] = [];
  const deps: TranslatableTextDeps = {
    service: () => service,
    appLanguage: () => 'en',
    // The guard notes a prompt only when it refuses, so the list stays empty for a registered
    // user.
    ensureRegistered: async () => {
      if (!registered) prompts.push('sign-up prompt');
      return registered;
    },
  };
  return {deps, calls, prompts};
}

const ARABIC = 'مرحبا يا صديقي';

// Unmounts the view, so that the screen queries of the next test find only its own.
afterEach(cleanup);

describe('TranslatableText', () => {
  it('swaps in the translation and back', async () => {
    const {deps, calls} = setUp();
    render(<TranslatableText text={ARABIC} deps={deps} />);

    fireEvent.click(screen.getByRole('button', {name: 'translate'}));
    // The guard is awaited before loading starts, so the empty async act lets those promises
    // settle first.
    await act(async () => {});
    expect(screen.getByRole('status').textContent).toBe('translating');
    expect(screen.queryByRole('button')).toBeNull();
    // No source language was passed in, so "ar" comes from the letters.
    expect(calls[0]?.data).toEqual({text: ARABIC, targetLanguage: 'en', sourceLanguage: 'ar'});

    await act(async () => calls[0]?.answer.resolve({translatedText: 'Hello my friend'}));
    expect(screen.getByText('Hello my friend')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', {name: 'show_original'}));
    expect(screen.getByText(ARABIC)).toBeTruthy();
    expect(screen.getByRole('button', {name: 'translate'})).toBeTruthy();
  });

  it('keeps the original after a failed translation, with no message and the link offered again', async () => {
    const {deps, calls} = setUp();
    const view = render(<TranslatableText text={ARABIC} deps={deps} />);

    fireEvent.click(screen.getByRole('button', {name: 'translate'}));
    // Until the guard has settled there is no recorded call, and the optional chaining below would
    // reject nothing.
    await act(async () => {});
    await act(async () =>
      calls[0]?.answer.reject(new CallableFunctionError('failed-precondition', 'No service')),
    );

    // Matching the whole text also proves that no error message was added.
    expect(view.container.textContent).toBe(`${ARABIC}translate`);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', {name: 'translate'})).toBeTruthy();
  });

  it('gives a guest the sign-up prompt and nothing else', async () => {
    const {deps, calls, prompts} = setUp(false);
    render(<TranslatableText text={ARABIC} deps={deps} />);

    fireEvent.click(screen.getByRole('button', {name: 'translate'}));
    await act(async () => {});

    expect(prompts).toEqual(['sign-up prompt']);
    expect(screen.queryByRole('status')).toBeNull();
    // The guard runs ahead of the request, so a refusal leaves the service untouched.
    expect(calls).toHaveLength(0);
  });

  it('offers nothing for a text in the app language, and drops the offer on a new text', async () => {
    const {deps} = setUp();
    const view = render(<TranslatableText text="Hello there" deps={deps} />);
    expect(screen.queryByRole('button')).toBeNull();

    view.rerender(<TranslatableText text={ARABIC} deps={deps} />);
    expect(screen.getByRole('button', {name: 'translate'})).toBeTruthy();
    // The text is the same here; the changed switch alone makes the state test the offer again.
    view.rerender(<TranslatableText text={ARABIC} enabled={false} deps={deps} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('forgets the translation when the text changes', async () => {
    const {deps, calls} = setUp();
    const view = render(<TranslatableText text={ARABIC} deps={deps} />);
    fireEvent.click(screen.getByRole('button', {name: 'translate'}));
    await act(async () => {});
    await act(async () => calls[0]?.answer.resolve({translatedText: 'Hello my friend'}));

    // The new text is Arabic too, so the offer stays; the translation goes because the text
    // changed, not because the offer was withdrawn.
    view.rerender(<TranslatableText text="شكرا جزيلا" deps={deps} />);
    expect(screen.queryByText('Hello my friend')).toBeNull();
    expect(screen.getByText('شكرا جزيلا')).toBeTruthy();
    expect(screen.getByRole('button', {name: 'translate'})).toBeTruthy();
  });

  it('shows the text through the builder', () => {
    const {deps} = setUp();
    // An English text has no offer, yet it still passes through the builder.
    render(<TranslatableText text="Hello" deps={deps} builder={(t) => <b>{`*${t}*`}</b>} />);
    expect(screen.getByText('*Hello*').tagName).toBe('B');
  });
});
