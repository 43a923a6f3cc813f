/*
 * Renders icons into a DOM and reads back the SVG attributes: which of fill and stroke carries the
 * colour, whether path data is present for each listed name, and what a label does to the
 * accessibility attributes.
 */
import {render} from '@testing-library/react';
import {describe, expect, it} from 'vitest';
import {ICON_NAMES, Icon, type IconName} from './icons';

describe('Icon', () => {
  // One name from the filled set and one from the stroked set, so the two rows go through both
  // return branches of Icon.
  it.each<[IconName, string, string]>([
    ['star', 'currentColor', 'none'],
    ['search', 'none', 'currentColor'],
  ])('%s is drawn in the text colour (fill %s, stroke %s)', (name, fill, stroke) => {
    const {container} = render(<Icon name={name} size={20} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('data-icon')).toBe(name);
    expect(svg?.getAttribute('fill')).toBe(fill);
    // A filled icon puts no stroke attribute on its svg, so the null from getAttribute becomes
    // 'none' to match the star row.
    expect(svg?.getAttribute('stroke') ?? 'none').toBe(stroke);
    expect(svg?.getAttribute('width')).toBe('20');
    expect(svg?.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
  });

  it.each(ICON_NAMES.map((name) => [name]))('%s draws a 24-unit path', (name) => {
    const {container} = render(<Icon name={name} size={16} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    for (const path of svg?.querySelectorAll('path') ?? []) {
      expect(path.getAttribute('d')).toMatch(/^M[-\d.\s,]+[a-zA-Z]/);
    }
    // Guards the loop above, which would pass without checking anything if no path were drawn.
    expect(svg?.querySelectorAll('path').length).toBeGreaterThan(0);
  });

  it('speaks its label when given one', () => {
    const {container} = render(<Icon name="lock" size={16} label="Private" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('role')).toBe('img');
    expect(svg?.getAttribute('aria-label')).toBe('Private');
    expect(svg?.hasAttribute('aria-hidden')).toBe(false);
  });
});
