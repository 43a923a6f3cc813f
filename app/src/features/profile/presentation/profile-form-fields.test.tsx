/*
 * Checks two form fields in a rendered DOM: that AboutField cuts surplus lines without losing the
 * cursor, and that CountryField can keep a code its list lacks.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {useState} from 'react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {StateHolder} from '../../../core/state/state-holder';
import type {CountriesState} from '../country/countries-bloc';
import {AboutField, CountryField, type ProfileFormLook} from './profile-form-fields';

// Unmounts the rendered fields and restores the real requestAnimationFrame, so neither reaches the
// next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const LOOK: ProfileFormLook = {
  field: 'f',
  label: 'l',
  requiredMark: 'r',
  input: 'i',
  affixedInput: 'i a',
  inputPrefix: 'p',
  multilineInput: 'i m',
  usernameNotice: 'n',
  counter: 'c',
  error: 'e',
};

/**
 * Holds the value as a real form would, so the cut text returns to the field as its new value.
 */
function About({onChange}: {onChange: (about: string) => void}) {
  const [value, setValue] = useState('');
  return (
    <AboutField
      look={LOOK}
      id="about"
      testId="about"
      value={value}
      onChange={(about) => {
        setValue(about);
        onChange(about);
      }}
    />
  );
}

describe('AboutField', () => {
  it('hands on the cut text and puts the cursor back where the edit left it', () => {
    // Frames are collected instead of run, so the test decides when the cursor is restored; push
    // returns a number, as the real function does.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    const onChange = vi.fn();
    render(<About onChange={onChange} />);
    const field = screen.getByTestId('about') as HTMLTextAreaElement;
    act(() => {
      // Four lines, 7 characters, with the cursor after the first line break.
      fireEvent.change(field, {target: {value: 'a\nb\nc\nd', selectionStart: 2, selectionEnd: 2}});
    });
    // The fourth line and its break are dropped, leaving 5 characters, hence 5/140.
    expect(onChange).toHaveBeenLastCalledWith('a\nb\nc');
    expect(field.value).toBe('a\nb\nc');
    expect(screen.getByText('5/140')).toBeTruthy();
    // splice empties the queue first, so the loop runs only frames requested so far.
    for (const frame of frames.splice(0)) frame(0);
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2]);
  });
});

/**
 * Supplies a fixed state without loading anything.
 */
class Countries extends StateHolder<CountriesState> {
  constructor(state: CountriesState) {
    super(state);
  }
}

describe('CountryField', () => {
  const loaded: CountriesState = {
    kind: 'CountriesLoaded',
    countries: [{code: 'JO', name: 'Jordan', names: null, flag: '🇯🇴', isActive: true, order: 0}],
  };

  // Only JO is listed, so XX appears solely when keepUnknownCode is true, between the empty option
  // and the list.
  it.each([
    [true, ['', 'XX', 'JO']],
    [false, ['', 'JO']],
  ])('with keepUnknownCode %s offers %j for a code the list lacks', (keep, values) => {
    render(
      <CountryField
        look={LOOK}
        bloc={new Countries(loaded)}
        id="country"
        testId="country"
        label="country"
        value="XX"
        keepUnknownCode={keep}
        loading={null}
        failed={() => null}
        onPick={() => {}}
      />,
    );
    const options = Array.from((screen.getByTestId('country') as HTMLSelectElement).options);
    expect(options.map((o) => o.value)).toEqual(values);
  });
});
